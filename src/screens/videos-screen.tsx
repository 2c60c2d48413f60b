import { useEffect, useState } from 'react';
import { useNavigator, useRouteArgument } from '@/app/navigator-view';
import { BannerAdBox, useBannerAd } from '@/custom/banner-ad-box';
import { keyTap } from '@/custom/use-pressed';
import { VideoItemSheetsProvider } from '@/custom/video-item-sheets';
import { VideosBuilder } from '@/custom/videos-builder';
import { VideoModel } from '@/models/video-model';
import { openCommentsSheet } from '@/sheets/comment-view';
import { itemSheets } from '@/sheets/item-sheets';
import { screenAspectRatio, setVideoScreenBars } from './video-screen';
import styles from './video-screens.module.css';

const BANNER_SIZE = { width: 468, height: 60 };

export interface VideosScreenArgs {
  videos: VideoModel[];
  /** The page shown first. */
  index: number;
  /** The video the user has just uploaded: square corners, a banner instead of the comment bar. */
  preview: boolean;
}

/** The route's map, read defensively: a missing or odd value falls back to an empty, plain list. */
export function readVideosScreenArgs(argument: unknown): VideosScreenArgs {
  const map = argument && typeof argument === 'object' ? (argument as Record<string, unknown>) : {};
  const list: unknown = map.videos;
  let videos: VideoModel[] = [];
  if (Array.isArray(list)) {
    // The very list when it holds only posts, so a delete in the feed is a delete in the opener's list.
    videos = list.every((v) => v instanceof VideoModel)
      ? (list as VideoModel[])
      : list.filter((v): v is VideoModel => v instanceof VideoModel);
  }
  const index = typeof map.index === 'number' && Number.isSafeInteger(map.index) ? map.index : 0;
  return { videos, index, preview: map.preview === true };
}

/**
 * The post in view for the comment bar, or none: before the first frame, in an empty list, or past
 * the end of a list whose last post was deleted.
 */
export function postForComments(videos: readonly VideoModel[], currentIndex: number): VideoModel | undefined {
  if (currentIndex < 0) return undefined;
  return videos[currentIndex];
}

/** A given list of video posts swiped vertically, with a comment bar (or, in preview, a banner) below. */
export function VideosScreen() {
  const navigator = useNavigator();
  const argument = useRouteArgument<unknown>();
  const [args] = useState(() => readVideosScreenArgs(argument));
  const [currentIndex, setCurrentIndex] = useState(-1);
  const bannerAd = useBannerAd(BANNER_SIZE);
  const { videos, index, preview } = args;

  useEffect(() => {
    setVideoScreenBars();
    // Until the first frame has passed the bar opens nothing.
    const frame = requestAnimationFrame(() => setCurrentIndex(index));
    return () => cancelAnimationFrame(frame);
  }, [index]);

  const [onVideoChanged] = useState(() => (_post: VideoModel | undefined, i: number | undefined) => {
    if (i !== undefined) setCurrentIndex(i);
  });

  const openComments = () => {
    const post = postForComments(videos, currentIndex);
    if (post) void openCommentsSheet(navigator, post);
  };

  return (
    <div className={styles.screen} data-testid="videos-screen" data-preview={preview || undefined}>
      <div className={styles.feed}>
        <VideoItemSheetsProvider sheets={itemSheets}>
          <VideosBuilder
            videos={videos}
            index={index}
            url=""
            showIndicator={false}
            aspectRatio={screenAspectRatio()}
            rounded={!preview}
            onVideoChanged={onVideoChanged}
          />
        </VideoItemSheetsProvider>
      </div>
      {!preview && (
        <div
          className={styles.commentBar}
          role="button"
          tabIndex={0}
          data-testid="comment-bar"
          onClick={openComments}
          onKeyDown={keyTap(openComments)}
        >
          Add a comment...
        </div>
      )}
      {preview && bannerAd && <BannerAdBox ad={bannerAd} />}
    </div>
  );
}
