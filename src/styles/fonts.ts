// The app's type faces. Their files come after the first video: until then the text is drawn in the
// system face, and the swap is the only change.
export const appFontFamily = "'Poppins', sans-serif";

/** Fetches the faces; called once the first video is on screen. */
export function loadFonts(): Promise<unknown> {
  return import('./font-faces');
}
