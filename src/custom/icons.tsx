// The app's icon set "Icons": glyphs addressed by code point, drawn as line icons on a 24 × 24 grid.
import type { CSSProperties, ReactNode } from 'react';
import type { Color } from './color';
import styles from './custom.module.css';
import { cx } from './use-pressed';

/** One shape of a glyph: stroked unless `fill` is set; `evenodd` cuts holes into a filled shape. */
interface Shape {
  /**
   * SVG path data in the units of the 24 × 24 viewBox. One string may hold several separate
   * pieces: "M8.5 10h7M8.5 13h4.5" draws a line from x 8.5 to 15.5 at y 10 and a second from 8.5
   * to 13 at y 13.
   */
  d: string;
  /**
   * Left out or false, the shape takes the stroke branch of `Icon` with no interior paint. Set, it
   * is painted without any stroke, so `width` has no effect on it.
   */
  fill?: boolean;
  /**
   * Only read together with `fill`. A point enclosed by two outlines of the same `d` stays empty,
   * whichever way round the outlines are drawn, so the inner outline becomes a hole.
   */
  evenodd?: boolean;
  /**
   * Stroke width in grid units, 2 when left out, so it scales with the icon: the default line is 2
   * pixels thick at size 24 and 4 at size 48.
   */
  width?: number;
}

interface Glyph {
  /**
   * Not a lookup key: `IconName` comes from the keys of `named`, and `Icon` never reads this
   * field. "heart-filled", for one, can only be reached through its code point.
   */
  name: string;
  /**
   * Painted in array order, so a later shape lies over an earlier one. Some arrays are shared
   * between entries, and changing one in place would alter each glyph that holds it.
   */
  shapes: Shape[];
}

/**
 * Closed outline that starts and ends at the lower tip (12, 20.5). Four glyphs share it, 0xe808
 * and 0xe81d filled, 0xe81e and 0xe838 stroked, so an edit here keeps the filled and outlined
 * states the same shape.
 */
const heart =
  'M12 20.5C7 17 3 13.5 3 9c0-2.8 2.1-5 4.7-5 1.8 0 3.3 1 4.3 2.6C13 5 14.5 4 16.3 4 18.9 4 21 6.2 21 9c0 4.5-4 8-9 11.5z';
/**
 * The body spans y 4 to 18 and the tail reaches down to (4, 20). 0xe80a draws it alone, while
 * 0xe803 adds two text lines at y 10 and 13, which have to stay inside the body if this outline
 * changes.
 */
const bubble = 'M12 4c5 0 9 3.1 9 7s-4 7-9 7c-1 0-2-.1-2.9-.4L4 20l1.3-3.9C3.9 14.8 3 13 3 11c0-3.9 4-7 9-7z';
/**
 * Runs from x 5.5 to 18.5, with the notch of the lower edge at (12, 16.5). Filled for 0xe81b and
 * 0xe822 and stroked for 0xe823, where the line of width 2 adds one more unit on the outside.
 */
const bookmark = 'M6.5 3h11a1 1 0 0 1 1 1v17L12 16.5 5.5 21V4a1 1 0 0 1 1-1z';
/**
 * Rounded rectangle from (3, 4) to (21, 20). The filled photo and video glyphs append their inner
 * drawing to this string, because `evenodd` only cuts holes between outlines of one path; as a
 * separate shape the inner part would be painted in the same ink and vanish. It ends in "z" and
 * the appended data begins with an absolute "M", so the inner coordinates stay plain grid
 * positions.
 */
const frame = 'M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z';
/**
 * Box, lid, vertical ribbon and the two halves of the bow, all stroked. 0xe805 and 0xe80c hold
 * this same array, so both code points draw the same picture.
 */
const giftShapes: Shape[] = [
  { d: 'M4.5 11h15v9h-15z' },
  { d: 'M3 7.5h18V11H3z' },
  { d: 'M12 7.5V20' },
  { d: 'M12 7.5C10.5 4 7 3.5 7 5.8 7 7.3 9 7.5 12 7.5z' },
  { d: 'M12 7.5c1.5-3.5 5-4 5-1.7 0 1.5-2 1.7-5 1.7z' },
];

/** Code point → glyph. Every code point the screens use has its drawing here. */
export const glyphs: ReadonlyMap<number, Glyph> = new Map<number, Glyph>([
  [
    0xe800,
    {
      name: 'notifications',
      shapes: [{ d: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z' }, { d: 'M10 20.5a2.2 2.2 0 0 0 4 0' }],
    },
  ],
  [0xe803, { name: 'chats', shapes: [{ d: bubble }, { d: 'M8.5 10h7M8.5 13h4.5' }] }],
  [0xe805, { name: 'gift', shapes: giftShapes }],
  [0xe808, { name: 'like-small', shapes: [{ d: heart, fill: true }] }],
  [
    0xe809,
    {
      name: 'views',
      shapes: [
        { d: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z' },
        { d: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z' },
      ],
    },
  ],
  [0xe80a, { name: 'comment', shapes: [{ d: bubble }] }],
  [0xe80c, { name: 'gift-outline', shapes: giftShapes }],
  [0xe81b, { name: 'favorite', shapes: [{ d: bookmark, fill: true }] }],
  [0xe81d, { name: 'heart-filled', shapes: [{ d: heart, fill: true }] }],
  [0xe81e, { name: 'heart-outline', shapes: [{ d: heart }] }],
  [0xe820, { name: 'videos-filled', shapes: [{ d: `${frame}M10 8.5v7l6-3.5z`, fill: true, evenodd: true }] }],
  [0xe821, { name: 'videos-outline', shapes: [{ d: frame }, { d: 'M10 8.8v6.4l5.3-3.2z' }] }],
  [0xe822, { name: 'bookmarks-filled', shapes: [{ d: bookmark, fill: true }] }],
  [0xe823, { name: 'bookmarks-outline', shapes: [{ d: bookmark }] }],
  [
    0xe824,
    {
      name: 'photos-filled',
      shapes: [
        {
          d: `${frame}M6 17.5l4-5 3 3.5 2-2.5 3 4zM15.5 7a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z`,
          fill: true,
          evenodd: true,
        },
      ],
    },
  ],
  [
    0xe825,
    {
      name: 'photos-outline',
      shapes: [
        { d: frame },
        { d: 'M3.5 16.5l5-5 4 4 2.5-2.5 5.5 5.5' },
        { d: 'M15.5 7a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z' },
      ],
    },
  ],
  [
    0xe826,
    {
      name: 'music-note',
      shapes: [
        { d: 'M9 18V5.5l11-2.5v13' },
        { d: 'M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z', fill: true },
      ],
    },
  ],
  [0xe838, { name: 'like-outline', shapes: [{ d: heart }] }],
  [
    0xe839,
    {
      name: 'share',
      shapes: [
        {
          d: 'M18 3a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM6 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM18 16a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
        },
        { d: 'M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1' },
      ],
    },
  ],
  [0xe83a, { name: 'back', shapes: [{ d: 'M15.5 3.5L7 12l8.5 8.5', width: 2.6 }] }],
  [
    0xe841,
    { name: 'home-filled', shapes: [{ d: 'M12 2.8l9.5 8.4H19V21h-5v-6h-4v6H5v-9.8H2.5z', fill: true }] },
  ],
  [
    0xe843,
    {
      name: 'create',
      shapes: [
        { d: 'M6 3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z' },
        { d: 'M12 8v8M8 12h8' },
      ],
    },
  ],
  [
    0xe845,
    { name: 'messages', shapes: [{ d: 'M5 4h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4V5a1 1 0 0 1 1-1z' }] },
  ],
  [
    0xe846,
    {
      name: 'home-outline',
      shapes: [{ d: 'M3 11.2L12 3.3l9 7.9' }, { d: 'M5.5 9.5V20.5h4.5v-5.5h4v5.5h4.5V9.5' }],
    },
  ],
  [
    0xe847,
    {
      name: 'profile',
      shapes: [
        { d: 'M12 3.5a4.2 4.2 0 1 0 0 8.4 4.2 4.2 0 0 0 0-8.4z' },
        { d: 'M4 20.5c0-4.1 3.6-7 8-7s8 2.9 8 7' },
      ],
    },
  ],
  [
    0xe848,
    {
      name: 'search',
      shapes: [{ d: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z' }, { d: 'M15.3 15.3L20.5 20.5' }],
    },
  ],
  [
    0xf099,
    {
      name: 'twitter',
      shapes: [
        {
          d: 'M21.5 6.2c-.7.3-1.4.5-2.2.6.8-.5 1.4-1.2 1.7-2.1-.8.4-1.6.8-2.5.9a3.9 3.9 0 0 0-6.7 3.5C8.6 9 5.8 7.5 3.9 5.2c-1 1.8-.5 4 1.2 5.2-.6 0-1.2-.2-1.8-.5 0 1.9 1.3 3.5 3.1 3.9-.6.2-1.2.2-1.8.1.5 1.6 2 2.7 3.7 2.7A7.9 7.9 0 0 1 2.5 18.2 11.1 11.1 0 0 0 8.5 20c7.2 0 11.2-6 11.2-11.2v-.5c.7-.6 1.4-1.3 1.8-2.1z',
          fill: true,
        },
      ],
    },
  ],
  [
    0xf09a,
    {
      name: 'facebook',
      shapes: [
        {
          d: 'M13.8 21.5V13.4h2.8l.4-3.3h-3.2V8.1c0-1 .3-1.6 1.7-1.6h1.7V3.6c-.3 0-1.3-.1-2.5-.1-2.5 0-4.2 1.5-4.2 4.3v2.3H7.7v3.3h2.8v8.1z',
          fill: true,
        },
      ],
    },
  ],
  [
    0xf232,
    {
      name: 'whatsapp',
      shapes: [
        {
          d: 'M12 2.5a9.5 9.5 0 0 0-8.2 14.3L2.5 21.5l4.8-1.3A9.5 9.5 0 1 0 12 2.5zM12 4.3a7.7 7.7 0 1 1-4 14.3l-.3-.2-2.6.7.7-2.5-.2-.3A7.7 7.7 0 0 1 12 4.3z',
          fill: true,
          evenodd: true,
        },
        {
          d: 'M9.1 7.6c-.3 0-.6.1-.9.4-.4.4-.9 1.1-.9 2.4s1 2.7 1.1 2.9c.2.2 1.9 2.9 4.6 4 2.2.9 2.7.7 3.2.7.5-.1 1.6-.7 1.8-1.3.2-.6.2-1.2.2-1.3-.1-.1-.3-.2-.6-.4l-1.8-.9c-.3-.1-.5-.1-.7.1l-.8 1c-.2.2-.3.2-.6.1a6.2 6.2 0 0 1-3.1-2.7c-.2-.4.2-.4.7-1.2.1-.2 0-.3 0-.5l-.8-2c-.2-.5-.4-.5-.6-.5z',
          fill: true,
        },
      ],
    },
  ],
  [
    0xf39f,
    {
      name: 'messenger',
      shapes: [
        {
          d: 'M12 2.5c-5.3 0-9.5 4-9.5 9 0 2.8 1.3 5.2 3.4 6.8v3.2l3.1-1.7c.9.3 1.9.4 3 .4 5.3 0 9.5-4 9.5-9s-4.2-9-9.5-9zM6.4 14.3l3.9-4.2 2.1 2.1 4.9-2.5-3.9 4.2-2.1-2.1z',
          fill: true,
          evenodd: true,
        },
      ],
    },
  ],
  [
    0xf3fe,
    {
      name: 'telegram',
      shapes: [
        {
          d: 'M20.7 3.7L2.9 10.6c-1 .4-1 1.2 0 1.5l4.5 1.4 1.7 5.3c.2.6.4.7.9.3l2.6-2.2 4.6 3.4c.6.4 1.1.2 1.2-.6l3-14.5c.2-1.1-.4-1.6-1.3-1.3zM8.6 13.3l9-5.7-7 6.7-.3 3.2z',
          fill: true,
          evenodd: true,
        },
      ],
    },
  ],
]);

/** Symbols the screens use by role rather than by code point (toolkit-style icons). */
const named = {
  link: [
    { d: 'M10 14a4 4 0 0 0 5.7 0l3.1-3.1a4 4 0 0 0-5.7-5.7l-1.4 1.4' },
    { d: 'M14 10a4 4 0 0 0-5.7 0l-3.1 3.1a4 4 0 0 0 5.7 5.7l1.4-1.4' },
  ],
  search: glyphs.get(0xe848)?.shapes ?? [],
  settings: [
    { d: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z' },
    {
      d: 'M10.3 3h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.6v2l1.8 1.6-1.7 2.9-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-2.9 1.8-1.6v-2L3.8 8.5l1.7-2.9 2.3.8 1.7-1z',
    },
  ],
  add: [{ d: 'M12 5v14M5 12h14' }],
  close: [{ d: 'M6 6l12 12M18 6L6 18' }],
  download: [{ d: 'M12 4v11M7.5 10.5L12 15l4.5-4.5' }, { d: 'M5 19.5h14' }],
  upload: [{ d: 'M12 15V4M7.5 8.5L12 4l4.5 4.5' }, { d: 'M5 19.5h14' }],
  edit: [{ d: 'M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z' }, { d: 'M13.5 7l3 3' }],
  'photo-library': [
    { d: 'M8 3h11a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z' },
    { d: 'M3 7v12a2 2 0 0 0 2 2h12' },
    { d: 'M7 14l3.5-3.5 2.5 2.5 2-2 4 4' },
  ],
  'flip-camera': [
    { d: 'M4 8h3l2-3h6l2 3h3v11H4z' },
    { d: 'M9 12.5a3 3 0 0 1 5.4-1.8M15 13.5a3 3 0 0 1-5.4 1.8' },
    { d: 'M14.8 8.8v2h-2M9.2 17.2v-2h2' },
  ],
  'music-note': glyphs.get(0xe826)?.shapes ?? [],
  cut: [
    { d: 'M6.5 4a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM6.5 15a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z' },
    { d: 'M8.7 7.8L20 17M8.7 16.2L20 7' },
  ],
  play: [{ d: 'M7 4.5v15l12.5-7.5z', fill: true }],
  pause: [{ d: 'M6.5 4.5h4v15h-4zM13.5 4.5h4v15h-4z', fill: true }],
  camera: [{ d: 'M3 7.5h4l2-3h6l2 3h4V19H3z' }, { d: 'M12 9.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z' }],
  mic: [
    { d: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z' },
    { d: 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21' },
  ],
  send: [{ d: 'M3 20.5l18-8.5L3 3.5l2.5 8.5z', fill: true }],
  check: [{ d: 'M4.5 12.5l5 5 10-11' }],
  'done-all': [{ d: 'M1.5 12.5l5 5 10-11' }, { d: 'M11.5 16.5l1 1 10-11' }],
  'check-circle': [
    { d: 'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zM7 12.3l3.3 3.3 6.7-7.1', fill: false },
  ],
  delete: [{ d: 'M4 6.5h16M9.5 6.5V4h5v2.5' }, { d: 'M6 6.5l1 14h10l1-14' }, { d: 'M10 10.5v6M14 10.5v6' }],
  warning: [{ d: 'M12 3l9.5 17h-19z' }, { d: 'M12 9.5v5M12 17.2v.3' }],
  emoji: [
    { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z' },
    { d: 'M8.2 14.2a4.5 4.5 0 0 0 7.6 0' },
    { d: 'M9 9.5v.5M15 9.5v.5', width: 2.6 },
  ],
  report: [
    { d: 'M8.3 3h7.4L21 8.3v7.4L15.7 21H8.3L3 15.7V8.3z' },
    { d: 'M12 7.5v5.5M12 16.3v.2', width: 2.4 },
  ],
  'open-in-new': [
    { d: 'M14 4h6v6M20 4l-9 9' },
    { d: 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5' },
  ],
  refresh: [{ d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3' }, { d: 'M17.8 3v4h-4' }],
  'broken-link': [
    { d: 'M10 14a4 4 0 0 0 5.7 0l3.1-3.1a4 4 0 0 0-5.7-5.7' },
    { d: 'M14 10a4 4 0 0 0-5.7 0l-3.1 3.1a4 4 0 0 0 5.7 5.7' },
    { d: 'M4 4l16 16' },
  ],
} satisfies Record<string, Shape[]>;

/**
 * Follows the keys of `named`, so a new entry there is accepted as a `name` at once and a removed
 * one turns its uses into type errors. This depends on `satisfies`: annotating the object as a
 * Record<string, Shape[]> would widen this type to plain string.
 */
export type IconName = keyof typeof named;

/**
 * `code` and `name` are both optional and the type does not force a choice: with both given `code`
 * wins, and with neither the svg is rendered without any shape.
 */
export interface IconProps {
  /** Code point of the glyph in the "Icons" set. */
  code?: number;
  /** Or a symbol by role. */
  name?: IconName;
  /**
   * Sets both width and height. At the default of 24 one grid unit is one pixel; at 12 everything,
   * line widths included, is halved by the viewBox.
   */
  size?: number;
  /**
   * Defaults to "currentColor", so an icon without a colour takes the CSS text colour of the place
   * it stands in.
   */
  color?: Color;
  /** Paint for the lines and fills, e.g. "url(#gradient)"; overrides `color`. */
  paint?: string;
  /**
   * Combined with the stylesheet's own icon class on the svg element, not used in its place.
   */
  className?: string;
  /**
   * Inline style of the svg element. A CSS width or height given here takes precedence over the
   * attributes that `size` sets.
   */
  style?: CSSProperties;
  /** A text for assistive technology; without one the icon is decorative. */
  label?: string;
  /** Paint servers referenced by `paint`. */
  defs?: ReactNode;
}

/**
 * Resolves the two ways of naming an icon to the shapes to draw. A given `code` settles the result
 * even when it is unknown: there is no second try with `name`, so an unknown code point together
 * with "search" still gives undefined. The returned array is the table's own, not a copy, so
 * callers must only read it.
 */
export function glyphShapes(code: number | undefined, name: IconName | undefined): Shape[] | undefined {
  // Compared with undefined instead of tested for truthiness, so a code of 0 also counts as given
  // and does not fall through to `name`.
  if (code !== undefined) return glyphs.get(code)?.shapes;
  // The type limits `name` to existing keys, so this lookup needs no fallback, unlike the one by
  // number.
  if (name !== undefined) return named[name];
  return undefined;
}

/** Draws one glyph at `size` × `size` logical pixels. An unknown code point draws nothing in its box. */
export function Icon({
  code,
  name,
  size = 24,
  color = 'currentColor',
  paint,
  className,
  style,
  label,
  defs,
}: IconProps) {
  // An unknown code point and a call with neither prop both become an empty list, so the svg below
  // is still rendered and keeps its place in the layout.
  const shapes = glyphShapes(code, name) ?? [];
  // One value serves as the fill of filled shapes and the stroke of the others. When it is a
  // "url(#…)" reference, the element with that id has to exist in the document, which is what
  // `defs` is for.
  const ink = paint ?? color;
  // A label switches the role, the aria-label and the aria-hidden state together, so the icon is
  // either a named image or hidden from assistive technology. The data-icon value writes the code
  // in upper-case hex, so 0xe83a becomes "0xE83A" and selectors must match that case; an icon
  // chosen by name carries the name instead.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={cx(styles.icon, className)}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={code !== undefined ? `0x${code.toString(16).toUpperCase()}` : name}
    >
      {defs && <defs>{defs}</defs>}
      {shapes.map((s, i) =>
        s.fill ? (
          <path key={i} d={s.d} fill={ink} fillRule={s.evenodd ? 'evenodd' : undefined} />
        ) : (
          <path
            key={i}
            d={s.d}
            fill="none"
            stroke={ink}
            strokeWidth={s.width ?? 2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ),
      )}
    </svg>
  );
}
