function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Unix seconds as local "hh:mm a", e.g. "09:05 PM". */
export function messageTime(seconds: number | undefined): string {
  const d = new Date((seconds ?? 0) * 1000);
  const h = d.getHours();
  return `${two(h % 12 === 0 ? 12 : h % 12)}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}
