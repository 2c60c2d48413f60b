import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** How long ago `ms` (milliseconds since the epoch) was, in long English words: "3 hours ago". */
export function timeAgo(ms: number, now: number = Date.now()): string {
  return dayjs(ms).from(dayjs(now));
}
