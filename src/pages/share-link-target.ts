/** Told when a share link names no post it can open. */
export const LINK_FAILED_TEXT = 'This link cannot be opened';

/** The screen an incoming share link opens: a video by "video_id", else a post by "post_id". */
export interface ShareLinkTarget {
  route: '/video-screen' | '/post-screen';
  id: number;
}

/** A post id: plain decimal digits of a positive safe integer, nothing around them ("-5", "+41", " 41 " are not). */
export function postIdOf(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Reads a share link; undefined when it names nothing, or names it by anything but a positive whole number. */
export function shareLinkTarget(link: string): ShareLinkTarget | undefined {
  let params: URLSearchParams;
  try {
    params = new URL(link).searchParams;
  } catch {
    return undefined;
  }
  const video = params.get('video_id');
  if (video !== null) {
    const id = postIdOf(video);
    return id === undefined ? undefined : { route: '/video-screen', id };
  }
  const post = params.get('post_id');
  if (post !== null) {
    const id = postIdOf(post);
    return id === undefined ? undefined : { route: '/post-screen', id };
  }
  return undefined;
}
