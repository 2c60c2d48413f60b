import { useEffect } from 'react';
import { Pager } from '@/custom/pager';
import type { PagerController } from '@/custom/pager-controller';
import type { ValueNotifier } from '@/utils/value-notifier';
import { PlaceholderPage } from './placeholder-page';

export interface VideosFeedPageProps {
  /** Set to the inner page on every change: 0 over the video feed, 1 over the photo feed. */
  barStyle: ValueNotifier<number>;
  /** True while the photo posts feed is shown. */
  onPhotoFeed: ValueNotifier<boolean>;
  /** Drives the pager: page 0 the video feeds, page 1 the photo posts feed. */
  feedPager: PagerController;
}

/** The feeds tab: the video feeds and the photo posts feed side by side (placeholders for now). */
export function VideosFeedPage({ barStyle, onPhotoFeed, feedPager }: VideosFeedPageProps) {
  useEffect(
    () =>
      feedPager.onPageChanged((p) => {
        barStyle.value = p;
        onPhotoFeed.value = p === 1;
      }),
    [barStyle, onPhotoFeed, feedPager],
  );
  return (
    <Pager
      controller={feedPager}
      pages={[
        <PlaceholderPage key="videos" name="Videos" background="#000000" color="rgba(255, 255, 255, 0.38)" />,
        <PlaceholderPage key="photos" name="Photos" background="#ffffff" color="rgba(0, 0, 0, 0.38)" />,
      ]}
    />
  );
}
