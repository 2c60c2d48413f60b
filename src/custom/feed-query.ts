import type { QueryValue } from '@/helpers/api';

export type FeedQuery = Record<string, QueryValue>;

/** The endpoint of the videos page's two feeds. */
export const VIDEOS_FEED_URL = 'discover/videos';

const THRESHOLD = 5;

/** The query of one feed request. */
export function feedQuery(from: number, params?: FeedQuery): FeedQuery {
  return { threshold: THRESHOLD, from, ...params };
}
