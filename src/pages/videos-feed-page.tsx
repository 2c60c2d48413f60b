import { useEffect, useState } from 'react';
import type { PagerController } from '@/custom/pager-controller';
import { SwipePager } from '@/custom/swipe-pager';
import { VideoItemSheetsProvider } from '@/custom/video-item-sheets';
import { itemSheets } from '@/sheets/item-sheets';
import type { ValueNotifier } from '@/utils/value-notifier';
import { FeedPage } from './feed-page';
import { VideosPage } from './videos-page';

export interface VideosFeedPageProps {
  /** Set to the inner page on every change: 0 over the video feed, 1 over the photo feed. */
  barStyle: ValueNotifier<number>;
  /** True while the photo posts feed is shown. */
  onPhotoFeed: ValueNotifier<boolean>;
  /** Drives the pager: page 0 the video feeds, page 1 the photo posts feed. */
  feedPager: PagerController;
}

/** The feeds tab: the video feeds and the photo posts feed side by side, swiped between. */
export function VideosFeedPage({ barStyle, onPhotoFeed, feedPager }: VideosFeedPageProps) {
  // The photo feed starts, and loads, when it is first shown; then it stays.
  const [photosShown, setPhotosShown] = useState(feedPager.page === 1);
  useEffect(
    () =>
      feedPager.onPageChanged((p) => {
        barStyle.value = p;
        onPhotoFeed.value = p === 1;
        if (p === 1) setPhotosShown(true);
      }),
    [barStyle, onPhotoFeed, feedPager],
  );
  console.log('[VideosPage Parent] Build()');
  return (
    <SwipePager
      controller={feedPager}
      name="feeds"
      pages={[
        <VideoItemSheetsProvider key="videos" sheets={itemSheets}>
          <VideosPage />
        </VideoItemSheetsProvider>,
        <FeedPage
          key="photos"
          started={photosShown}
          onBack={() => feedPager.animateToPage(0, 500, 'decelerate')}
        />,
      ]}
    />
  );
}
