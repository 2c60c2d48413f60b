/** The screen an incoming share link opens: a video by "video_id", else a post by "post_id". */
export interface ShareLinkTarget {
  route: '/video-screen' | '/post-screen';
  id: number;
}

function wholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Reads a share link; undefined when it names nothing, or names it by something other than a whole number. */
export function shareLinkTarget(link: string): ShareLinkTarget | undefined {
  let params: URLSearchParams;
  try {
    params = new URL(link).searchParams;
  } catch {
    return undefined;
  }
  const video = params.get('video_id');
  if (video !== null) {
    const id = wholeNumber(video);
    return id === undefined ? undefined : { route: '/video-screen', id };
  }
  const post = params.get('post_id');
  if (post !== null) {
    const id = wholeNumber(post);
    return id === undefined ? undefined : { route: '/post-screen', id };
  }
  return undefined;
}
