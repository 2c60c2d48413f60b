import { config } from '@/app/config';
import { platform } from '@/platform';

/** What a share link shows of a post (a `VideoModel` fits). */
export interface SharedPost {
  caption?: string;
  thumbnail?: string;
  gif?: string;
  user: { name?: string };
}

/** The store page followed by "video_id=" or "post_id=" and the id. */
function targetLink(isVideo: boolean, id: number): string {
  const store = config.storeUrl;
  // The setting normally ends with "&"; one that does not still gets a well-formed query.
  const sep = store.endsWith('&') || store.endsWith('?') ? '' : store.includes('?') ? '&' : '?';
  return `${store}${sep}${isVideo ? 'video_id' : 'post_id'}=${id}`;
}

/** The short share link of a post, with the author, caption and picture as its preview. */
export async function createDynamicLink(isVideo: boolean, id: number, post: SharedPost): Promise<string> {
  return await platform.deepLinks.buildShortLink({
    link: targetLink(isVideo, id),
    uriPrefix: config.linkPrefix,
    android: { packageName: config.androidPackage, minimumVersion: 0 },
    ios: { bundleId: config.iosBundleId, minimumVersion: '0' },
    social: {
      title: post.user.name ?? '',
      description: post.caption ? post.caption : 'Parvio',
      imageUrl: post.thumbnail ? post.thumbnail : (post.gif ?? ''),
    },
  });
}
