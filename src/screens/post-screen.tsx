/*
 * Shows a single photo post, with a banner and a back button, from a route argument that is either
 * the post or its id. The screen makes one ApiClient and one PostLoader; the loader holds the
 * state, and its notifications redraw the screen. Loading starts in a layout effect, whose cleanup
 * closes the loader and then the client. What is drawn follows from the loader's post, isLoading
 * and failed, tested in that order.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { useCloseEntry, useRouteArgument } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { BannerAdBox, useBannerAd } from '@/custom/banner-ad-box';
import { FeedItem } from '@/custom/feed-item';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { PostProvider } from '@/custom/provided-post';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { VideoItemSheetsProvider } from '@/custom/video-item-sheets';
import { PostDeleted } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { ApiClient } from '@/helpers/api';
import { platform } from '@/platform';
import { itemSheets } from '@/sheets/item-sheets';
import { useNotifier } from '@/utils/use-notifier';
import { PostLoader } from './post-loader';
import styles from './post-screen.module.css';

export const UNAVAILABLE_TEXT =
  "This content isn't available right now. When this happens, it's usually because the owner only shared it with a small group of people, changed who can see it or it's been deleted.";

export const POST_FAILED_TEXT = 'This post could not be loaded.';

const BANNER_SIZE = { width: 300, height: 250 };

/** One photo post on a screen of its own, read afresh from the server, with a banner under it. */
export function PostScreen() {
  const argument = useRouteArgument<unknown>();
  const close = useCloseEntry();
  const storage = useDataStorage();
  const [client] = useState(() => new ApiClient(storage));
  // The loader gets just a function from id to answer, so the client stays this screen's to close.
  const [loader] = useState(() => new PostLoader((id) => client.get('post', { post_id: id })));
  useNotifier(loader);
  const bannerAd = useBannerAd(BANNER_SIZE);

  // Before the first paint, so a screen opened with an id shows its loader rather than the text.
  useLayoutEffect(() => {
    loader.open(argument);
    return () => {
      // The loader goes first: whatever a pending request still ends with then reaches a loader
      // that ignores it.
      loader.close();
      client.close(true);
    };
  }, [loader, client, argument]);

  useEffect(() => {
    platform.systemBar.setStyle({
      navigationBarColor: '#eeeeee',
      navigationBarIconBrightness: 'dark',
      statusBarColor: 'transparent',
      statusBarIconBrightness: 'light',
    });
  }, []);

  const post = loader.post;
  const onDelete = () => {
    if (!post) return;
    close();
    eventBus.fire(new PostDeleted(post));
  };

  let body;
  // A post wins over both flags, so it stays on screen during a refresh, with the small loader
  // under it, and after a refresh that failed.
  if (post) {
    body = (
      <PostProvider post={post}>
        <div className={styles.scroll}>
          <VideoItemSheetsProvider sheets={itemSheets}>
            <FeedItem onDelete={onDelete} />
          </VideoItemSheetsProvider>
          {bannerAd && <BannerAdBox ad={bannerAd} />}
          <div className={styles.loaderRegion} data-testid="post-loader-region">
            {loader.isLoading && <SmallLoader />}
          </div>
        </div>
      </PostProvider>
    );
  } else if (loader.isLoading) {
    body = (
      <div className={styles.center}>
        <SmallLoader />
      </div>
    );
  } else if (loader.failed) {
    // failed is set only when there is no post, so the argument is an id here. Opening it again
    // clears failed and sets isLoading, which leads back to the loader branch above.
    body = (
      <div className={styles.center}>
        <LoadFailed text={POST_FAILED_TEXT} onRetry={() => loader.open(argument)} />
      </div>
    );
  } else {
    // Left for a post the server answered with 404, and for an argument that is neither a post nor
    // a safe integer.
    body = (
      <div className={styles.center}>
        <p className={styles.unavailable}>{UNAVAILABLE_TEXT}</p>
      </div>
    );
  }

  return (
    <div className={styles.screen} data-testid="post-screen">
      {body}
      <SpringWidget onTap={() => close()} label="Back" className={styles.back}>
        <Icon code={0xe83a} size={15} color="#ffffff" />
      </SpringWidget>
    </div>
  );
}
