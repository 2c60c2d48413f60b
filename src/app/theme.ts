import type { SystemBarStyle } from '@/platform/system-bar';
import { appFontFamily } from '@/styles/fonts';
import { APP_NAME } from './brand';

/** The app's theme: white primary colour, Poppins for all text, bold level-5 headlines. */
export const theme = {
  primaryColor: '#ffffff',
  fontFamily: appFontFamily,
  headline5: { fontWeight: 700 },
} as const;

/** White bars with dark icons, over the light screens. */
export const LIGHT_SYSTEM_BARS: SystemBarStyle = {
  statusBarColor: '#ffffff',
  statusBarIconBrightness: 'dark',
  navigationBarColor: '#ffffff',
  navigationBarIconBrightness: 'dark',
};

/** Light icons over a see-through status bar and a black navigation bar, over full-screen media. */
export const MEDIA_SYSTEM_BARS: SystemBarStyle = {
  statusBarColor: 'transparent',
  statusBarIconBrightness: 'light',
  navigationBarColor: '#000000',
  navigationBarIconBrightness: 'light',
};

export const LOCALE = 'en-US';
export const APP_TITLE = APP_NAME;

const css = `
html, body, #root { margin: 0; height: 100%; }
body { font-family: ${theme.fontFamily}; color: #000000; background: #ffffff; -webkit-tap-highlight-color: transparent; }
button, input, textarea, select { font-family: inherit; }
h5 { font-weight: ${theme.headline5.fontWeight}; }
`;

/** Applies title, locale and the base text style to the page. */
export function applyTheme(doc: Document = document): void {
  doc.title = APP_TITLE;
  doc.documentElement.lang = LOCALE;
  if (doc.getElementById('parvio-theme')) return;
  const style = doc.createElement('style');
  style.id = 'parvio-theme';
  style.textContent = css;
  doc.head.appendChild(style);
}
