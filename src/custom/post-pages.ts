// What the paged post lists share: the trigger, the query and the reading of a page.
import type { Json, QueryValue } from '@/helpers/api';
import { parseList, withId } from '@/models/json-list';
import { VideoModel } from '@/models/video-model';

/** Lists ask for their next page once scrolled past this share of their scroll extent. */
export const PAGE_TRIGGER = 0.8;

export type ListParams = Readonly<Record<string, QueryValue>>;

export function pastTrigger(offset: number, maxExtent: number): boolean {
  return offset > PAGE_TRIGGER * maxExtent;
}

/** "from" first, then the list's own parameters in their order; a "from" among them wins. */
export function pageQuery(from: number, params: ListParams = {}): Record<string, QueryValue> {
  return { from, ...params };
}

/**
 * The posts of a page answer, all parsed before any is used: an answer without a list under
 * "posts" throws; an element that does not parse is logged and left out.
 */
export function parsePostList(answer: Json): VideoModel[] {
  return parseList(answer, 'posts', (item) => withId(VideoModel.fromJson(item), 'post'));
}
