import { Icon } from '@/custom/icons';
import { lazyComponent } from '@/custom/lazy-component';
import { SpringWidget } from '@/custom/spring-widget';
import { VideoItemSheetsProvider } from '@/custom/video-item-sheets';
import { itemSheets } from '@/sheets/item-sheets';
import { PostAdView } from '@/views/post-ad-view';
import styles from './feed-page.module.css';

export const FEED_EMPTY_TEXT = 'There are no posts available';

const NO_PARAMS = {};

// The photo feed starts when first shown: its code comes with the prefetch after the first video.
const PostsFeed = lazyComponent(() => import('@/custom/posts-feed').then((m) => m.PostsFeed));

export interface FeedPageProps {
  /** The back button's action: the feed pager slides back to the video feed. */
  onBack: () => void;
  /** The page has been shown: the feed exists, and loads, from then on. */
  started: boolean;
}

/** The photo posts feed as the second page of the feed pager, with its back button. */
export function FeedPage({ onBack, started }: FeedPageProps) {
  return (
    <div data-testid="feed-page" className={styles.page}>
      {started && (
        <VideoItemSheetsProvider sheets={itemSheets}>
          <PostsFeed url="feed/home" emptyText={FEED_EMPTY_TEXT} params={NO_PARAMS} adCard={PostAdView} />
        </VideoItemSheetsProvider>
      )}
      <SpringWidget onTap={onBack} label="Back" className={styles.back}>
        <Icon code={0xe83a} size={15} color="#ffffff" />
      </SpringWidget>
    </div>
  );
}
