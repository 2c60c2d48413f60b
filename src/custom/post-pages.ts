// What the paged post lists share: the trigger, the query and the reading of a page.
import { callApi, logApiError, type HeaderSource, type Json, type QueryValue } from '@/helpers/api';
import { isJsonInt, isJsonMap } from '@/models/json-fields';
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

/**
 * Asks again for the pages a list holds (up to `sent` post objects from the start) and takes into each
 * post it holds, by id, what the fresh answer says: after another account signed in, its own posts,
 * likes, bookmarks and follows. The posts stay the same objects, so what is on screen (the video
 * playing) stays where it is and only its marks change.
 */
export async function rereadHeldPosts(
  held: readonly unknown[],
  sent: number,
  fetchPage: (from: number) => Promise<Json>,
): Promise<void> {
  const byId = new Map<number, VideoModel>();
  for (const e of held) if (e instanceof VideoModel && e.id !== undefined) byId.set(e.id, e);
  let from = 0;
  try {
    while (from < sent && byId.size > 0) {
      const list = (await fetchPage(from)).posts;
      if (!Array.isArray(list) || list.length === 0) return;
      from += list.length;
      for (const item of list) {
        const id = isJsonMap(item) && isJsonInt(item.id) ? item.id : undefined;
        const post = id === undefined ? undefined : byId.get(id);
        if (!post || id === undefined) continue;
        byId.delete(id);
        try {
          post.refreshFrom(item);
          post.user.notifyListeners();
          post.notifyListeners();
        } catch (e) {
          logApiError('', e);
        }
      }
    }
  } catch (e) {
    // The marks shown stay as they were; the next load brings the right ones.
    logApiError('', e);
  }
}

/** Reads one post on screen again and takes what the answer says into it, in place. */
export async function rereadPost(source: HeaderSource, post: VideoModel): Promise<void> {
  if (post.id === undefined) return;
  try {
    const answer = await callApi(source, { method: 'GET', path: 'post', query: { post_id: post.id } });
    post.refreshFrom(answer.post);
    post.user.notifyListeners();
    post.notifyListeners();
  } catch (e) {
    logApiError('', e);
  }
}
