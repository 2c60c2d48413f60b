/** A CSS colour text. */
export type Color = string;

/** A colour written as 0xAARRGGBB, the way the design names them, as CSS. */
export function argb(value: number): Color {
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** `color` with its opacity replaced; works for any CSS colour. */
export function withOpacity(color: Color, opacity: number): Color {
  if (opacity >= 1) return color;
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

/** The colours the elements fix themselves. */
export const colors = {
  redAccent: '#ff5252',
  pink: '#ff4081',
  divider: 'rgba(0, 0, 0, 0.12)',
} as const;
