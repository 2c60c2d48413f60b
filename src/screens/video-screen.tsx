/*
 * Fetches a single post by the id in the route argument and plays it in the feed player as a list
 * of one. The load ends in one of three ways: the post, a failure that can be retried, or a notice
 * that the video is unavailable. A retry raises a counter that runs the load effect again, while a
 * change of account rereads the loaded post without a new load.
 */
import { useEffect, useState } from 'react';
import { useCloseEntry, useRouteArgument } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { MEDIA_SYSTEM_BARS } from '@/app/theme';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { rereadPost } from '@/custom/post-pages';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { VideoItemSheetsProvider } from '@/custom/video-item-sheets';
import { useAccountChange } from '@/custom/use-account-change';
import { VIDEO_UNAVAILABLE_TEXT } from '@/custom/video-widget';
import { VideosBuilder } from '@/custom/videos-builder';
import { ApiClient, ApiError, logApiError } from '@/helpers/api';
import { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import { itemSheets } from '@/sheets/item-sheets';
import styles from './video-screens.module.css';

export const VIDEO_FAILED_TEXT = 'This video could not be loaded.';

export { VIDEO_UNAVAILABLE_TEXT };

/** Both video screens show light icons over black bars. */
export function setVideoScreenBars(): void {
  platform.systemBar.setStyle(MEDIA_SYSTEM_BARS);
}

/** The width ÷ height of the screen, for the feed's players. */
export function screenAspectRatio(): number {
  // A 390 × 844 window gives about 0.46. The fallback of 9 / 16 avoids a division by zero while
  // the window has no height.
  return window.innerHeight > 0 ? window.innerWidth / window.innerHeight : 9 / 16;
}

/**
 * Defined once outside the component, so the player gets the same function on every render.
 */
const noVideoChange = () => {};

/** One video post, fetched by the id of its route, played with the full overlay and actions. */
export function VideoScreen() {
  const argument = useRouteArgument<unknown>();
  const storage = useDataStorage();
  const close = useCloseEntry();
  const [posts, setPosts] = useState<VideoModel[] | undefined>(undefined);
  // Starts true so that the first render shows the loader; with false it would show the
  // unavailable notice before the effect has run.
  const [loading, setLoading] = useState(true);
  // Failed for another reason than the post being gone: a retry may bring it.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    setVideoScreenBars();
    let shown = true;
    // Each run makes its own client because the cleanup closes it; a retry could not go on with
    // the closed one.
    const client = new ApiClient(storage);
    const loadPost = async (id: number) => {
      setLoading(true);
      setFailed(false);
      try {
        const answer = await client.get('post', { post_id: id });
        const post = VideoModel.fromJson(answer.post);
        // When post 12 was asked for and 13 comes back, this counts as a failed load. The error is
        // not an ApiError, so it leads to the retry view and not to the unavailable notice.
        if (post.id !== id) throw new TypeError('post: not the post asked for');
        if (shown) setPosts([post]);
      } catch (e) {
        if (shown) {
          logApiError('', e);
          // A 404 means the post is gone: failed stays false and, with no posts set, the
          // unavailable notice is drawn. Other errors offer a retry.
          setFailed(!(e instanceof ApiError && e.status === 404));
        }
      } finally {
        if (shown) setLoading(false);
      }
    };
    // An id that is not a whole number is no post: nothing to ask the server.
    if (typeof argument === 'number' && Number.isSafeInteger(argument)) void loadPost(argument);
    else setLoading(false);
    // The flag falls before the client is closed, so a request that ends because of the close is
    // neither logged nor shown as a failure.
    return () => {
      shown = false;
      client.close(true);
    };
  }, [storage, argument, attempt]);

  // Another account: the video keeps playing and takes its marks (own, liked, followed).
  useAccountChange(() => {
    // Neither the counter nor the posts state is touched here, so the loader does not replace the
    // running player. Before a post has loaded there is nothing to reread.
    const post = posts?.[0];
    if (post) void rereadPost(storage, post);
  });

  // The order of the branches matters: loading hides an earlier failure during a retry, and a
  // loaded post comes before the two views without one.
  let body;
  const back = (
    <SpringWidget onTap={() => close()} label="Back" className={styles.back}>
      <Icon code={0xe83a} size={15} color="#ffffff" />
    </SpringWidget>
  );
  if (loading) {
    body = (
      <div className={styles.center}>
        <SmallLoader />
        {back}
      </div>
    );
  } else if (posts) {
    body = (
      <div className={styles.feed}>
        <VideoItemSheetsProvider sheets={itemSheets}>
          <VideosBuilder
            videos={posts}
            index={0}
            url=""
            showIndicator={false}
            aspectRatio={screenAspectRatio()}
            rounded
            onVideoChanged={noVideoChange}
          />
        </VideoItemSheetsProvider>
      </div>
    );
  } else if (failed) {
    body = (
      <div className={styles.center}>
        <LoadFailed text={VIDEO_FAILED_TEXT} onRetry={() => setAttempt((n) => n + 1)} tone="dark" />
        {back}
      </div>
    );
  } else {
    // Reached after a 404, and also when the route argument is not a whole number, in which case
    // no request was sent.
    body = (
      <div className={styles.center} data-testid="video-unavailable">
        <p className={styles.unavailable}>{VIDEO_UNAVAILABLE_TEXT}</p>
        <SpringWidget onTap={() => close()} label="Go back">
          <span className={styles.goBack}>Go back</span>
        </SpringWidget>
        {back}
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="video-screen">
      {body}
    </div>
  );
}
