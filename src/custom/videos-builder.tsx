import { useCallback, useEffect, useRef, useState } from 'react';
import { apiUrl } from '@/app/config';
import { useDataStorage } from '@/app/providers';
import { AdsManager } from '@/controller/ads-manager';
import { ReusableVideoListController } from '@/controller/reusable-video-controller';
import { ApiClient } from '@/helpers/api';
import { takeEarly } from '@/helpers/early-get';
import { afterFirstVideo } from '@/utils/first-video';
import { PostAd, VideoModel } from '@/models/video-model';
import { useNotifier } from '@/utils/use-notifier';
import { ValueNotifier } from '@/utils/value-notifier';
import { FeedState, type VideoFeedEntry, type FeedQuery } from './feed-state';
import { NativeVideoAd } from './native-video-ad';
import { objectKey } from './object-key';
import { PagerController } from './pager-controller';
import { SmallLoader } from './small-loader';
import { VerticalPager } from './vertical-pager';
import { LoadFailed } from './load-failed';
import { VideoWidget } from './video-widget';
import styles from './videos-builder.module.css';

export const NO_VIDEOS_TEXT = 'There are no videos available here';
export const LOAD_FAILED_TEXT = 'The videos could not be loaded.';

const NEXT_PAGE_MS = 500;

/**
 * Requests need both url and showIndicator: with either one missing, the feed gets no fetchPage.
 */
export interface VideosBuilderProps {
  /** Posts the creator already holds (the fixed list); this very list becomes the feed's list. */
  videos?: VideoFeedEntry[];
  /** The page shown first. */
  index?: number;
  /** Endpoint of the loading feed, such as "discover/videos"; empty for a fixed list. */
  url?: string;
  onVideoChanged?: (post: VideoModel | undefined, index: number | undefined) => void;
  /** Extra query parameters of every request. */
  params?: FeedQuery;
  /** True: the loading feed; false: the fixed list. */
  showIndicator: boolean;
  /** Width ÷ height for the player pool. */
  aspectRatio: number;
  /**
   * Rounds the corners, by 9 for the loading feed and 15 for the fixed list, and insets the
   * progress bar by 15 on both sides.
   */
  rounded: boolean;
  /** Raised by the creator to load the feed again from its first page (its tab tapped again). */
  reloads?: number;
}

/**
 * Subscribes to both notifiers itself, so a progress tick does not redraw the pager and its
 * videos. The fraction is clamped to 0..1: a value of 1.2 is drawn as a full bar. While hidden is
 * true the empty track stays in the layout.
 */
function ProgressBar({
  progress,
  hidden,
  inset,
}: {
  progress: ValueNotifier<number>;
  hidden: ValueNotifier<boolean>;
  inset: number;
}) {
  useNotifier(progress);
  useNotifier(hidden);
  return (
    <div className={styles.progressTrack} style={{ marginLeft: inset, marginRight: inset }}>
      {!hidden.value && (
        <div
          className={styles.progress}
          data-testid="feed-progress"
          style={{ transform: `scaleX(${Math.min(1, Math.max(0, progress.value))})` }}
        />
      )}
    </div>
  );
}

/**
 * A retry needs both a failure and a callback; an empty answer or an empty fixed list gets the
 * plain text.
 */
function EmptyFeed({ failed, onRetry }: { failed: boolean; onRetry?: () => void }) {
  if (!failed || !onRetry) return <div className={styles.empty}>{NO_VIDEOS_TEXT}</div>;
  return (
    <div className={styles.empty}>
      <LoadFailed text={LOAD_FAILED_TEXT} onRetry={onRetry} tone="dark" testId="feed-load-failed" />
    </div>
  );
}

/**
 * The vertical, page-by-page video feed: a loading feed of an endpoint (pages, pull to refresh,
 * native ad pages) or a fixed list. It owns a pool of three players that its items borrow.
 */
export function VideosBuilder({
  videos,
  index = 0,
  url = '',
  onVideoChanged,
  params,
  showIndicator,
  aspectRatio,
  rounded,
  reloads = 0,
}: VideosBuilderProps) {
  const storage = useDataStorage();
  const [client] = useState(() => new ApiClient(storage));
  const [feed] = useState(
    () =>
      new FeedState({
        videos,
        showIndicator,
        params,
        url: url ? apiUrl(url) : '',
        // The first page may already be on its way, asked for as the app started.
        fetchPage:
          url && showIndicator ? (query) => takeEarly(url, query) ?? client.get(url, query) : undefined,
        adLoaded: () => AdsManager.myNative !== undefined,
        // Reported once the first video is on screen, so that the reports follow its clip.
        markViewed: (post) =>
          afterFirstVideo(() => {
            post.markAsViewed(storage).catch((e: unknown) => console.log(`[VideosBuilder] ${String(e)}`));
          }),
        onVideoChanged,
      }),
  );
  const [videoListController] = useState(() => new ReusableVideoListController(aspectRatio));
  const [pageController] = useState(() => new PagerController(index));
  const [progress] = useState(() => new ValueNotifier(0));
  const [emptyPager] = useState(() => new PagerController(0));
  useNotifier(feed);

  useEffect(() => {
    const stopPages = pageController.onPageChanged((page) => feed.onPageShown(page));
    if (feed.needsFirstLoad) {
      console.log(`[VideosBuilder] Init State() ${feed.url}`);
      void feed.loadVideos();
    }
    return () => {
      stopPages();
      // A running request finishes; its answer is dropped.
      client.close();
      feed.dispose();
      videoListController.dispose();
      pageController.dispose();
      emptyPager.dispose();
    };
  }, [client, feed, videoListController, pageController, emptyPager]);

  // A delete at the end of the list leaves the pager on the new last page.
  const count = feed.posts.length;
  useEffect(() => {
    if (count > 0 && pageController.page > count - 1) pageController.jumpToPage(count - 1);
  }, [count, pageController]);

  const updateProgress = useCallback(
    (position: number, duration: number) => {
      progress.value = duration > 0 ? position / duration : 0;
    },
    [progress],
  );
  const nextPage = useCallback(() => {
    console.log('Video is completed');
    const target = Math.round(pageController.page) + 1;
    if (target < feed.posts.length) pageController.animateToPage(target, NEXT_PAGE_MS, 'ease-out');
  }, [feed, pageController]);
  const deleteVideo = useCallback((post: VideoModel) => feed.deleteVideo(post), [feed]);
  const refresh = useCallback(() => {
    console.log('[VideosBuilder] Refreshed');
    return feed.loadVideos(0);
  }, [feed]);

  const shownReloads = useRef(reloads);
  useEffect(() => {
    if (reloads === shownReloads.current) return;
    shownReloads.current = reloads;
    pageController.jumpToPage(0);
    void refresh();
  }, [reloads, pageController, refresh]);

  const pageKey = (i: number): string => {
    const entry = feed.posts[i];
    if (!entry) return `missing${i}`;
    if (!showIndicator && entry instanceof VideoModel) return String(entry.id);
    return `e${objectKey(entry)}`;
  };
  const renderPage = (i: number) => {
    const entry = feed.posts[i];
    if (entry instanceof PostAd)
      return <NativeVideoAd ad={AdsManager.myNative} active={i === pageController.page} />;
    if (!(entry instanceof VideoModel)) return null;
    return (
      <VideoWidget
        videoKey={pageKey(i)}
        videoListController={videoListController}
        video={entry}
        onProgress={updateProgress}
        onFinished={nextPage}
        onDelete={deleteVideo}
      />
    );
  };

  if (showIndicator) console.log(`[VideosBuilder] Build() ${Date.now()} ${rounded}`);
  else console.log(`[VideosScreen] ${feed.posts.length}`);
  const radius = rounded ? (showIndicator ? 9 : 15) : 0;
  return (
    <div className={styles.builder} data-testid="videos-builder" data-loading={feed.loading || undefined}>
      <div className={styles.content} style={{ borderRadius: radius }}>
        {feed.posts.length > 0 ? (
          <VerticalPager
            controller={pageController}
            count={feed.posts.length}
            pageKey={pageKey}
            renderPage={renderPage}
            onRefresh={showIndicator ? refresh : undefined}
          />
        ) : feed.loading ? (
          <SmallLoader />
        ) : showIndicator ? (
          // Nothing to show: a pull, or the button after a failure, asks again.
          <VerticalPager
            controller={emptyPager}
            count={1}
            pageKey={() => 'empty'}
            renderPage={() => <EmptyFeed failed={feed.failed} onRetry={() => void refresh()} />}
            onRefresh={refresh}
          />
        ) : (
          <EmptyFeed failed={false} />
        )}
      </div>
      <ProgressBar progress={progress} hidden={feed.onAdPage} inset={rounded ? 15 : 0} />
    </div>
  );
}
