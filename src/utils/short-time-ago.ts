const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/**
 * How long ago `ms` (milliseconds since the epoch) was, in the short English form: "now" under a
 * minute, then "5m", "3h", "2d", "4mo", "1y". A time ahead of `now` (a clock a little off) reads "now".
 */
export function timeAgoShort(ms: number, now: number = Date.now()): string {
  const elapsed = now - ms;
  if (!(elapsed >= MINUTE)) return 'now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h`;
  if (elapsed < MONTH) return `${Math.floor(elapsed / DAY)}d`;
  if (elapsed < YEAR) return `${Math.floor(elapsed / MONTH)}mo`;
  return `${Math.floor(elapsed / YEAR)}y`;
}
