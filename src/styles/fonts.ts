// The app's one type face, loaded once at start-up.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';

export const appFontFamily = "'Poppins', sans-serif";
