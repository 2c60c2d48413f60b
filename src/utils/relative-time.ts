const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/**
 * The short relative form of a time given in Unix seconds: "now", "1m", "12m", "~1h", "3h", "~1d",
 * "5d", "~1mo", "4mo", "~1y", "3y". A time a little ahead of the clock reads "now".
 */
export function shortTimeSince(unixSeconds: number, nowMs: number = Date.now()): string {
  const d = nowMs / 1000 - unixSeconds;
  if (!(d >= 45)) return 'now';
  if (d < 90) return '1m';
  if (d < 45 * MINUTE) return `${Math.round(d / MINUTE)}m`;
  if (d < 90 * MINUTE) return '~1h';
  if (d < DAY) return `${Math.round(d / HOUR)}h`;
  if (d < 2 * DAY) return '~1d';
  if (d < MONTH) return `${Math.round(d / DAY)}d`;
  if (d < 2 * MONTH) return '~1mo';
  if (d < YEAR) return `${Math.round(d / MONTH)}mo`;
  if (d < 2 * YEAR) return '~1y';
  return `${Math.round(d / YEAR)}y`;
}
