// Every "how long ago" text of the app. The long form comes from dayjs; the two short forms are the
// notification list's (rounded, "~" near a unit) and the comment rows' (whole units only).
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** How long ago `ms` (milliseconds since the epoch) was, in long English words: "3 hours ago". */
export function timeAgo(ms: number, now: number = Date.now()): string {
  return dayjs(ms).from(dayjs(now));
}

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

/**
 * How long ago `ms` (milliseconds since the epoch) was, in whole units: "now" under a minute, then
 * "5m", "3h", "2d", "4mo", "1y". A time ahead of `now` (a clock a little off) reads "now".
 */
export function timeAgoShort(ms: number, now: number = Date.now()): string {
  const elapsed = now - ms;
  const over = (seconds: number) => elapsed >= seconds * 1000;
  const whole = (seconds: number) => Math.floor(elapsed / (seconds * 1000));
  if (!over(MINUTE)) return 'now';
  if (!over(HOUR)) return `${whole(MINUTE)}m`;
  if (!over(DAY)) return `${whole(HOUR)}h`;
  if (!over(MONTH)) return `${whole(DAY)}d`;
  if (!over(YEAR)) return `${whole(MONTH)}mo`;
  return `${whole(YEAR)}y`;
}
