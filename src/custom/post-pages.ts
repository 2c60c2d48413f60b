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

/** A page as the list takes it: the readable posts, and how many post objects the server sent. */
export interface PostPage {
  posts: VideoModel[];
  /** The server pages by what it sent, unreadable posts included: the next "from" adds this. */
  sent: number;
}

export function parsePostPage(answer: Json): PostPage {
  const posts = parsePostList(answer);
  return { posts, sent: Array.isArray(answer.posts) ? answer.posts.length : posts.length };
}

/** The posts of `page` that `held` does not hold yet (by id), each once. */
export function unseenPosts(held: Iterable<unknown>, page: readonly VideoModel[]): VideoModel[] {
  const ids = new Set<number>();
  for (const e of held) if (e instanceof VideoModel && e.id !== undefined) ids.add(e.id);
  return page.filter((p) => {
    if (p.id === undefined || ids.has(p.id)) return false;
    ids.add(p.id);
    return true;
  });
}
