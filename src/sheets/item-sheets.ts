// The sheets a post card or video item opens, for the pages and screens that show them to provide.
import type { VideoItemSheets } from '@/custom/video-item-sheets';
import { showLoadingDialog } from '@/views/loading-dialog';
import { openCommentsSheet } from './comment-view';
import { openGiftSheet } from './send-gift-view';
import { openShareSheet } from './share-sheet';

/** One object for every provider, so the items below never redraw because of it. */
export const itemSheets: VideoItemSheets = {
  openComments: (navigator, post) => {
    void openCommentsSheet(navigator, post);
  },
  openShare: openShareSheet,
  openGift: async (navigator, post) => (await openGiftSheet(navigator, post.user, post.id ?? 0))?.gift,
  showWaiting: (navigator, text) => showLoadingDialog(navigator, text).close,
};
