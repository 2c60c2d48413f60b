// Draws the app's pictures into public/assets: the vector ones are written as they are, the others are
// rendered to PNG by headless Chromium. Run again after changing a drawing: node scripts/draw-assets.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Keeps the pictures as SVG markup in one table and turns each entry into a file below the public
 * folder, found from the script's own place and not from the working directory. Small helpers
 * return markup fragments, and the table is built from them as the module loads. The loop at the
 * end then goes through the entries one by one: a name ending in .svg is written as text, the
 * others are laid out in a single shared browser page and captured as PNG. The browser is started
 * before the loop and closed after it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const PINK = '#FF4081';
const SLATE = '#37474F';
const GOLD = '#FFC107';
const GOLD_DARK = '#FFA000';

/**
 * Without x2 and y2 the colours run from the top left to the bottom right corner; 0 and 1 make
 * them run straight down, as in the flame. The coordinates are fractions of the painted shape, so
 * the same call fits a box of 24 or 512. An id has to be unique only within one picture, which is
 * why "g" can come back in many.
 */
const gradient = (id, a, b, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * Drawn in a box of 24 units; a picture that uses it needs 24 as its first number, or the heart
 * comes out too small or cut off.
 */
const heart =
  'M12 20.5C7 17 3 13.5 3 9c0-2.8 2.1-5 4.7-5 1.8 0 3.3 1 4.3 2.6C13 5 14.5 4 16.3 4 18.9 4 21 6.2 21 9c0 4.5-4 8-9 11.5z';
const bubble =
  'M12 3c5.2 0 9.5 3.4 9.5 7.6S17.2 18.2 12 18.2c-1 0-2-.1-2.9-.4L3.5 20.5l1.6-4.2C3.6 14.9 2.5 12.9 2.5 10.6 2.5 6.4 6.8 3 12 3z';
/**
 * Three circles kept apart from the bubble so they can be used in two ways: as a white path on top
 * of a coloured bubble, or joined to the bubble's path, where the even-odd rule turns them into
 * holes that let the background through.
 */
const dots =
  'M7.5 9.3a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 0 0 0-2.8zM12 9.3a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 0 0 0-2.8zM16.5 9.3a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 0 0 0-2.8z';
/**
 * Made for a box of 192 units. The shoulders reach the lower edge of the square, and the round
 * clip of radius 96 trims them and the background to a disc, leaving the corners transparent.
 */
const person = (bg, fg) => `
  <defs><clipPath id="c"><circle cx="96" cy="96" r="96"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="192" height="192" fill="${bg}"/>
    <circle cx="96" cy="76" r="34" fill="${fg}"/>
    <path d="M28 192c0-42 30-68 68-68s68 26 68 68z" fill="${fg}"/>
  </g>`;
/**
 * The fill is switched off because SVG would otherwise fill even an open path with black. The
 * width counts in units of the picture's box: 2.2 in a box of 30 drawn at 90 pixels is 6.6 pixels
 * wide.
 */
const line = (d, color = SLATE, w = 2.2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The app's mark: a play triangle on the brand gradient; `bleed` fills the whole square. */
function logo({ bleed = false } = {}) {
  // Without bleed the square keeps 16 units free on each side, 16 + 480 + 16 = 512, and has round
  // corners; with bleed the gradient reaches the edges, so no transparent rim is left.
  const back = bleed
    ? '<rect width="512" height="512" fill="url(#g)"/>'
    : '<rect x="16" y="16" width="480" height="480" rx="120" fill="url(#g)"/>';
  // The mark shrinks to the maskable safe zone (a circle of 80 % of the side) when it bleeds.
  const mark = bleed ? ' transform="translate(256 256) scale(0.8) translate(-256 -256)"' : '';
  // The shrink is taken about the centre: a point at x = 360 lands at 256 + 0.8 × 104 = 339.2. The
  // transform text brings its own leading space because it follows the tag name directly. The
  // thick stroke with round joins is what rounds the triangle's corners, adding 22 units on each
  // side.
  return `<defs>${gradient('g', '#352FDC', '#FF2474')}</defs>
     ${back}
     <path${mark} d="M206 160L360 256 206 352z" fill="#fff" stroke="#fff" stroke-width="44" stroke-linejoin="round"/>`;
}

/** path → [viewBox size, pixel size (PNG only), SVG content]. */
const pictures = {
  'assets/icons/logo_512.png': [512, 512, logo()],
  // The installed app's icons and the page's favicon, from the same drawing.
  'assets/icons/app-icon-192.png': [512, 192, logo()],
  // Full bleed, the mark inside the middle 80 % that every mask keeps.
  'assets/icons/app-icon-maskable-512.png': [512, 512, logo({ bleed: true })],
  // iOS rounds the corners itself and shows no transparency.
  'assets/icons/apple-touch-icon.png': [512, 180, logo({ bleed: true })],
  'favicon.svg': [512, 512, logo()],
  'assets/icons/favicon-32.png': [512, 32, logo()],
  'assets/icons/user.png': [192, 192, person('#E0E0E0', '#A9A9A9')],
  'assets/icons/ic_profileplaceholder.png': [192, 210, person('#F2F2F2', '#C8C8C8')],
  'assets/icons/facebook_icon.png': [
    24,
    180,
    `<circle cx="12" cy="12" r="12" fill="#1877F2"/>
     <path d="M13.3 24v-8.6h2.9l.4-3.4h-3.3V9.8c0-1 .3-1.6 1.7-1.6h1.8V5.2c-.3 0-1.4-.1-2.6-.1-2.6 0-4.3 1.6-4.3 4.4V12H7v3.4h2.9V24z" fill="#fff"/>`,
  ],
  'assets/icons/google_icon.png': [
    180,
    180,
    `<circle cx="90" cy="90" r="88" fill="#fff" stroke="#E3E3E3" stroke-width="3"/>
     <g fill="none" stroke-width="18">
       <path d="M122.2 63A42 42 0 0 0 53.6 69" stroke="#EA4335"/>
       <path d="M53.6 69A42 42 0 0 0 53.6 111" stroke="#FBBC05"/>
       <path d="M53.6 111A42 42 0 0 0 122.2 117" stroke="#34A853"/>
       <path d="M122.2 117A42 42 0 0 0 132 90" stroke="#4285F4"/>
     </g>
     <rect x="90" y="81" width="51" height="18" fill="#4285F4"/>`,
  ],
  'assets/icons/ic_hot.png': [
    60,
    60,
    `<defs>${gradient('g', '#FFC107', '#FF3D00', 0, 1)}</defs>
     <path d="M30 3c4 12 17 19 17 36 0 10-7.5 18-17 18s-17-8-17-18c0-8 4.5-13 8-18 1 7 4 10 7 11-2-9-1-19 2-29z" fill="url(#g)"/>
     <path d="M30 57c-5 0-8.5-4-8.5-9 0-5 4-8 6-12 1 5 4 7 6 8 2.5 2 4.5 4 4.5 6.5 0 4-3.5 6.5-8 6.5z" fill="#FFE082"/>`,
  ],
  'assets/icons/bulb_colored.png': [
    96,
    96,
    `<path d="M48 8C30 8 17 21 17 38c0 11 6 18 12 24 3 3 5 7 5 11h28c0-4 2-8 5-11 6-6 12-13 12-24C79 21 66 8 48 8z" fill="${GOLD}"/>
     <path d="M31 36c0-9 7-16 16-17" fill="none" stroke="#FFF3C4" stroke-width="5" stroke-linecap="round"/>
     <rect x="34" y="77" width="28" height="7" rx="3.5" fill="#90A4AE"/>
     <rect x="38" y="87" width="20" height="6" rx="3" fill="#78909C"/>`,
  ],
  'assets/icons/heart_colored.png': [
    24,
    96,
    `<defs>${gradient('g', '#FF6B8E', '#F50057', 0, 1)}</defs><path d="${heart}" fill="url(#g)"/>`,
  ],
  'assets/icons/comment_colored.png': [
    24,
    96,
    `<path d="${bubble}" fill="#29B0D0"/><path d="${dots}" fill="#fff"/>`,
  ],
  'assets/icons/coins.svg': [
    35,
    0,
    `<defs>${gradient('g', '#FFE082', GOLD_DARK)}</defs>
     <circle cx="13" cy="13" r="10.5" fill="${GOLD_DARK}" stroke="#E65100" stroke-width="1"/>
     <circle cx="13" cy="13" r="7" fill="none" stroke="#FFE082" stroke-width="1.2"/>
     <circle cx="22" cy="22" r="11.5" fill="url(#g)" stroke="#E65100" stroke-width="1"/>
     <circle cx="22" cy="22" r="8" fill="none" stroke="#FFF8E1" stroke-width="1.3"/>
     <path d="M22 16.5l1.6 3.6 3.9.4-2.9 2.6.8 3.8-3.4-2-3.4 2 .8-3.8-2.9-2.6 3.9-.4z" fill="#FFF8E1"/>`,
  ],
  'assets/icons/coin_yellow.svg': [
    25,
    0,
    `<circle cx="12.5" cy="12.5" r="11.5" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="1.5"/>
     <circle cx="12.5" cy="12.5" r="8" fill="none" stroke="#FFE082" stroke-width="1.2"/>
     <circle cx="12.2" cy="12" r="3.6" fill="none" stroke="#fff" stroke-width="1.8"/>
     <path d="M14.3 14.2l2.3 2.3" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
  ],
  'assets/icons/support_icon.svg': [28, 0, support('#FFFFFF')],
  'assets/icons/support_icon_feed.svg': [28, 0, support('#9E9E9E')],
  'assets/icons/gift_new.svg': [
    28,
    0,
    `<g fill="#fff">
       <rect x="3" y="9" width="10" height="5" rx="1"/><rect x="15" y="9" width="10" height="5" rx="1"/>
       <rect x="5" y="15.5" width="8" height="10" rx="1"/><rect x="15" y="15.5" width="8" height="10" rx="1"/>
     </g>
     <path d="M14 8.5C12 4 8 3.5 8 6s3 2.5 6 2.5zM14 8.5c2-4.5 6-5 6-2.5s-3 2.5-6 2.5z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>`,
  ],
  'assets/icons/ic_chat_video.png': [24, 60, `<path d="${bubble}${dots}" fill="#fff" fill-rule="evenodd"/>`],
  'assets/icons/heart.png': [24, 84, `<path d="${heart}" fill="#fff"/>`],
  'assets/icons/ic_comment_video.png': [
    24,
    84,
    `<path d="${bubble}${dots}" fill="#fff" fill-rule="evenodd"/>`,
  ],
  'assets/icons/ic_share_video.png': [
    24,
    84,
    `<path d="M13.5 8V3.5L22 11.5l-8.5 8V15c-5.5-.2-9 1.6-11.5 5.5.6-7 4.4-11.7 11.5-12.5z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`,
  ],
  'assets/icons/disc.png': [
    90,
    135,
    `<defs><radialGradient id="g"><stop offset="0.3" stop-color="#444"/><stop offset="1" stop-color="#111"/></radialGradient></defs>
     <circle cx="45" cy="45" r="44" fill="url(#g)"/>
     <g fill="none" stroke="#5a5a5a" stroke-width="0.8"><circle cx="45" cy="45" r="38"/><circle cx="45" cy="45" r="33"/><circle cx="45" cy="45" r="28"/></g>
     <path d="M20 30a30 30 0 0 1 14-13" fill="none" stroke="#8a8a8a" stroke-width="2" stroke-linecap="round"/>
     <circle cx="45" cy="45" r="22" fill="#222"/>`,
  ],
  'assets/icons/direct.png': [
    24,
    72,
    `<path d="M2.5 20.5L22 12 2.5 3.5l1.8 6.7L15 12 4.3 13.8z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`,
  ],
  'assets/icons/ic_record.png': [
    100,
    300,
    `<circle cx="50" cy="50" r="45" fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="7"/>
     <circle cx="50" cy="50" r="36" fill="${PINK}"/>`,
  ],
  'assets/icons/ic_record_clicked.png': [
    100,
    300,
    `<circle cx="50" cy="50" r="45" fill="none" stroke="${PINK}" stroke-opacity="0.55" stroke-width="7"/>
     <rect x="32" y="32" width="36" height="36" rx="8" fill="${PINK}"/>`,
  ],
  'assets/icons/double_check.png': [
    24,
    48,
    `${line('M1.5 12.5l5 5 10-11', '#000', 2.4)}${line('M11.5 16.5l1 1 10-11', '#000', 2.4)}`,
  ],
  'assets/icons/record_voice.png': [
    40,
    120,
    `<circle cx="20" cy="20" r="20" fill="${PINK}"/>
     <rect x="16" y="9" width="8" height="14" rx="4" fill="#fff"/>
     ${line('M12.5 19.5a7.5 7.5 0 0 0 15 0M20 27v4.5', '#fff', 2)}`,
  ],
  'assets/icons/stop_voice.png': [
    40,
    120,
    `<circle cx="20" cy="20" r="20" fill="${PINK}"/><rect x="13.5" y="13.5" width="13" height="13" rx="2.5" fill="#fff"/>`,
  ],
  'assets/icons/play_voice.png': [
    40,
    120,
    `<circle cx="20" cy="20" r="20" fill="${PINK}"/>
     <path d="M16 12.5v15l11.5-7.5z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
  ],
  'assets/images/mute.png': [
    24,
    54,
    `<path d="M3 9h4l5-4.5v15L7 15H3z" fill="#000" stroke="#000" stroke-width="1.5" stroke-linejoin="round"/>
     ${line('M15.5 9l5.5 6M21 9l-5.5 6', '#000', 2.2)}`,
  ],
  'assets/icons/notification_setting.png': [
    24,
    180,
    `<path d="M12 2.5a1.5 1.5 0 0 1 1.5 1.5v.7A6.3 6.3 0 0 1 18.3 11v5l2 2.2v.8H3.7v-.8l2-2.2v-5a6.3 6.3 0 0 1 4.8-6.3V4A1.5 1.5 0 0 1 12 2.5zM9.7 20.2h4.6a2.3 2.3 0 0 1-4.6 0z" fill="#000"/>`,
  ],
  'assets/icons/settings_on.png': [50, 150, toggle(true)],
  'assets/icons/settings_off.png': [50, 150, toggle(false)],
  'assets/icons/ic_user_setting.png': [
    30,
    90,
    `${line('M13 5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM4.5 25c0-5 3.8-8.5 8.5-8.5 2 0 3.8.6 5.2 1.7')}
     <circle cx="22.5" cy="22.5" r="4.5" fill="#4CAF50" stroke="#fff" stroke-width="1.5"/>`,
  ],
  'assets/icons/ic_username_setting.png': [
    30,
    90,
    line('M19 15a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM19 15v2a3 3 0 0 0 6 0v-2a10 10 0 1 0-4 8'),
  ],
  'assets/icons/ic_edituser_setting.png': [
    30,
    90,
    `${line('M12 5a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9zM3.5 25c0-5 3.8-8.5 8.5-8.5 1.5 0 2.9.3 4 .9')}
     ${line('M17 26l.6-3.2 6-6a1.8 1.8 0 0 1 2.6 2.6l-6 6z', PINK)}`,
  ],
  'assets/icons/ic_groupchat_setting.png': [
    30,
    90,
    `${line('M4 6.5h14a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 15V8A1.5 1.5 0 0 1 4 6.5z')}
     ${line('M22.5 11h3a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5H24v3.5L19.5 21H14', PINK)}`,
  ],
  'assets/icons/ic_friendnearby_setting.png': [
    30,
    90,
    `${line('M15 27s-8.5-7.5-8.5-14a8.5 8.5 0 0 1 17 0c0 6.5-8.5 14-8.5 14z')}
     <circle cx="15" cy="13" r="3.2" fill="${PINK}"/>`,
  ],
  'assets/icons/ic_wallet_setting.png': [
    30,
    90,
    `${line('M5 8h19a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V7.5A2.5 2.5 0 0 1 6.5 5H21')}
     ${line('M26 13.5h-5a2.5 2.5 0 0 0 0 5h5z', PINK)}`,
  ],
  'assets/icons/ic_logout_setting.png': [
    30,
    90,
    `${line('M12.5 4.5H6.5a2 2 0 0 0-2 2v17a2 2 0 0 0 2 2h6')}${line('M12 15h14M21.5 10l5 5-5 5', '#F44336')}`,
  ],
  'assets/icons/question.png': [
    30,
    90,
    `<circle cx="15" cy="15" r="12" fill="none" stroke="#000" stroke-width="2.2"/>
     ${line('M11.3 11.7a3.8 3.8 0 1 1 5.5 3.4c-1.1.6-1.8 1.4-1.8 2.7v.5', '#000', 2.4)}
     <circle cx="15" cy="21.8" r="1.5" fill="#000"/>`,
  ],
  'assets/icons/paypal.png': [
    24,
    72,
    `<path d="M9.5 2.5h6.2c3.3 0 5.2 1.8 4.6 4.9-.7 3.6-3.3 5.1-6.6 5.1h-2.1l-1.1 6.5H6.8z" fill="#009CDE"/>
     <path d="M7.5 4.5h6.2c3.3 0 5.2 1.8 4.6 4.9-.7 3.6-3.3 5.1-6.6 5.1H9.6l-1.1 6.5H4.8z" fill="#003087"/>
     <path d="M10.8 8h2.6c1.1 0 1.7.7 1.5 1.7-.3 1.3-1.2 1.9-2.4 1.9h-2.3z" fill="#fff"/>`,
  ],
  'assets/icons/bank.png': [
    24,
    72,
    `<path d="M12 2.5L21.5 7.5v1.5h-19V7.5z" fill="${SLATE}"/>
     <g fill="${SLATE}"><rect x="4.5" y="10.5" width="2.5" height="7"/><rect x="9" y="10.5" width="2.5" height="7"/>
     <rect x="13" y="10.5" width="2.5" height="7"/><rect x="17.5" y="10.5" width="2.5" height="7"/>
     <rect x="2.5" y="18.5" width="19" height="2.5" rx="0.5"/></g>`,
  ],
};

/**
 * Has to stay a function declaration: the table above calls it while it is being built, and a
 * const arrow function at this place would not be initialised yet. The colour goes into both the
 * fills and the outline of the hand, so the white and the grey icon share one drawing.
 */
function support(color) {
  return `<path d="M16 13.2c-3.4-2.4-5.8-4.3-5.8-6.6A2.6 2.6 0 0 1 12.8 4c1.3 0 2.5.7 3.2 1.8.7-1.1 1.9-1.8 3.2-1.8a2.6 2.6 0 0 1 2.6 2.6c0 2.3-2.4 4.2-5.8 6.6z" fill="${color}"/>
    <rect x="2" y="16" width="4" height="9.5" rx="1" fill="${color}"/>
    <path d="M7.5 17c2-1 4-1.3 6-.6l3.6 1.3c1.4.5 1.2 2.5-.3 2.5h-4.3M7.5 24.3l7.6 1.4c1.5.3 2.8-.1 4-.9l6-4.3c1.2-.9 0-2.8-1.4-2.2l-5.1 2.1" fill="none" stroke="${color}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * Also called by the table above, so it depends on being hoisted as a declaration; PINK, in turn,
 * has to be set before the table.
 */
function toggle(on) {
  // The track runs from 5 to 45 and the knob's radius is 8, so 16 puts the knob at 8 to 24 and 34
  // puts it at 26 to 42: a gap of 3 at the end it rests on in both states.
  const knob = on ? 34 : 16;
  // The filter area is widened to half the knob's size on each side, 8 units. The default margin
  // of a tenth, 1.6 units here, would cut the soft edge of the shadow.
  return `<defs><filter id="s" x="-50%" y="-50%" width="200%" height="200%"><feDropShadow dx="0" dy="1" stdDeviation="1" flood-opacity="0.3"/></filter></defs>
    <rect x="5" y="15" width="40" height="20" rx="10" fill="${on ? PINK : '#D6D6D6'}"/>
    <circle cx="${knob}" cy="25" r="8" fill="#fff" filter="url(#s)"/>`;
}

/**
 * CHROMIUM_PATH wins only when it names an existing path; otherwise the search path decides. If
 * `which` finds nothing, it exits with an error and execFileSync throws, so the script stops
 * before it has written a picture. The trim removes the line break that would otherwise become
 * part of the path.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * `box` is the coordinate system of the drawing and `px` the size it is shown at: 24 and 96 make
 * one unit four pixels. The namespace is needed for the .svg files, which browsers do not render
 * as images without it.
 */
const svgText = (box, px, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}" width="${px}" height="${px}">${body}</svg>\n`;

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
/**
 * At a scale of 1 one CSS pixel is one image pixel, so an entry of 180 gives a PNG 180 pixels
 * wide; a scale of 2 would double it.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// One entry after the other, since the page is shared: its viewport and content belong to the
// current picture until the screenshot is done.
for (const [path, [box, px, body]] of Object.entries(pictures)) {
  const file = join(root, path);
  // Recursive creation also accepts a folder that already exists, so the script can run over its
  // earlier output.
  mkdirSync(dirname(file), { recursive: true });
  if (path.endsWith('.svg')) {
    // The box serves as the size too, so the pixel number of an .svg entry is not used, and
    // several entries give 0. The replacement strips the indentation that the template strings
    // bring along but keeps the line breaks.
    writeFileSync(file, svgText(box, box, body.replace(/\n\s+/g, '\n')));
    continue;
  }
  // The viewport is set to the picture's size first, so the area clipped by the screenshot lies
  // fully inside it.
  await page.setViewportSize({ width: px, height: px });
  // As an inline element the drawing would sit on a text baseline and could leave a gap;
  // display:block places it at the top left corner, where the clip starts. The replacement with a
  // plain string changes the first match, which is the root tag.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svgText(box, px, body).replace('<svg ', '<svg style="display:block" ')}</body></html>`,
  );
  // omitBackground removes the white that the browser paints behind a page, so whatever the
  // drawing leaves open stays transparent in the PNG. The path is the same on each run, so an
  // older picture is overwritten.
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: px, height: px } });
}
// Ends the browser process, which would otherwise go on running and could keep the script from
// finishing.
await browser.close();
console.log(`drew ${Object.keys(pictures).length} pictures`);
