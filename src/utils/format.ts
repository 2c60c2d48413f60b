/** Rounds n / unit to one decimal, half up, in integer steps so no binary fraction gets in the way. */
function oneDecimal(n: number, unit: number): string {
  const tenths = Math.round(n / (unit / 10));
  return `${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/** Short counter text: 998, 1.5k, 1000.0k, 2.3m; 999 and a billion or more stay plain digits. */
export function formatNumber(n: number): string {
  if (n < 999) return String(n);
  if (n >= 1_000 && n <= 999_999) return `${oneDecimal(n, 1_000)}k`;
  if (n >= 1_000_000 && n <= 999_999_999) return `${oneDecimal(n, 1_000_000)}m`;
  return String(n);
}

/** "m:s" without leading zeros; whole hours are dropped and a negative input keeps its sign. */
export function formatDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60) % 60;
  const secs = seconds % 60;
  // `${-0}` is already "0", so a negative input under a minute gives "0:-5".
  return `${minutes}:${secs}`;
}

/** "@" and the name; nothing at all for a name that is missing or blank. */
export function handleText(name: string | undefined): string {
  const n = (name ?? '').trim();
  return n === '' ? '' : `@${n}`;
}
