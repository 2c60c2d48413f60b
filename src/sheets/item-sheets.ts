// The sheets a post card or video item opens, for the pages and screens that show them to provide.
// Each sheet's code comes on first use (or with the prefetch after the first video).
import type { VideoItemSheets } from '@/custom/video-item-sheets';
import { lazyModule, type LazyModule } from '@/utils/lazy-module';
import { showLoadingDialog } from '@/views/loading-dialog';

const comments = lazyModule(() => import('./comment-view'));
const gift = lazyModule(() => import('./send-gift-view'));
const share = lazyModule(() => import('./share-sheet'));

/**
 * Opens a sheet once its code is in: at once after the prefetch. A failed fetch opens nothing and is
 * tried again by the next tap.
 */
async function openWhenLoaded<M, R>(code: LazyModule<M>, open: (m: M) => Promise<R>): Promise<R | undefined> {
  let m: M;
  try {
    m = code.current ?? (await code.load());
  } catch (e) {
    console.error(`[Navigator] could not load a sheet: ${String(e)}`);
    return undefined;
  }
  return open(m);
}

/** One object for every provider, so the items below never redraw because of it. */
export const itemSheets: VideoItemSheets = {
  openComments: (navigator, post) => {
    void openWhenLoaded(comments, (m) => m.openCommentsSheet(navigator, post));
  },
  openShare: (navigator, post) => openWhenLoaded(share, (m) => m.openShareSheet(navigator, post)),
  openGift: async (navigator, post) =>
    (await openWhenLoaded(gift, (m) => m.openGiftSheet(navigator, post.user, post.id ?? 0)))?.gift,
  showWaiting: (navigator, text) => showLoadingDialog(navigator, text).close,
};
