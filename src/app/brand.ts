// The app's name and colours as the system shows them: window title, installed icon, splash screen.
export const APP_NAME = 'Parvio';
export const APP_SHORT_NAME = 'Parvio';
export const APP_DESCRIPTION = 'Short videos and photo posts: watch, create, chat.';
/** The shell's own black, behind the video feed and its system bars. */
export const THEME_COLOR = '#000000';
export const BACKGROUND_COLOR = '#000000';
