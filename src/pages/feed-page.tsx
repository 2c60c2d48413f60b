import { Icon } from '@/custom/icons';
import { lazyComponent } from '@/custom/lazy-component';
import { SpringWidget } from '@/custom/spring-widget';
import { VideoItemSheetsProvider } from '@/custom/video-item-sheets';
import { itemSheets } from '@/sheets/item-sheets';
import { PostAdView } from '@/views/post-ad-view';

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
    <div
      data-testid="feed-page"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#ffffff' }}
    >
      {started && (
        <VideoItemSheetsProvider sheets={itemSheets}>
          <PostsFeed url="feed/home" emptyText={FEED_EMPTY_TEXT} params={NO_PARAMS} adCard={PostAdView} />
        </VideoItemSheetsProvider>
      )}
      {/* The glyph sits 15 from the side and 35 from the top; the padding only widens the tap area.
          Its shadow keeps the white glyph visible over the white parts of a card and the grey page. */}
      <SpringWidget
        onTap={onBack}
        label="Back"
        style={{
          position: 'absolute',
          left: 5,
          top: 25,
          padding: 10,
          zIndex: 3,
          filter: 'drop-shadow(0 0 1.5px rgba(0, 0, 0, 0.8))',
        }}
      >
        <Icon code={0xe83a} size={15} color="#ffffff" />
      </SpringWidget>
    </div>
  );
}
