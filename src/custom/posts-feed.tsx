import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useDataStorage } from '@/app/providers';
import { ApiClient } from '@/helpers/api';
import { PostAd, VideoModel } from '@/models/video-model';
import { useNotifier } from '@/utils/use-notifier';
import { FeedItem } from './feed-item';
import { LoadFailed } from './load-failed';
import { objectKey } from './object-key';
import { pageQuery, type ListParams } from './post-pages';
import { PostsFeedPaging, type PostsFeedEntry } from './posts-feed-state';
import styles from './posts-feed.module.css';
import { PostProvider } from './provided-post';
import { RefreshIndicator } from './refresh-indicator';
import { SmallLoader } from './small-loader';

export const FEED_FAILED_TEXT = 'The posts could not be loaded.';

export interface PostsFeedProps {
  /** The list endpoint, as its path after the API prefix ("feed/home"). */
  url: string;
  emptyText: string;
  params?: ListParams;
  /** The native ad card shown at each ad marker; given by the page, as widgets know no views. */
  adCard: ComponentType;
}

// Rows keep their element while the list changes around them (a loader row coming and going, a
// further page): an ad card keeps its loaded ad until its marker leaves the list. A refresh brings
// new markers, so fresh cards with fresh ads.
function rowKey(entry: PostsFeedEntry): string {
  return `${entry instanceof PostAd ? 'ad' : 'row'}-${objectKey(entry)}`;
}

interface FeedRowProps {
  entry: PostsFeedEntry;
  paging: PostsFeedPaging;
  AdCard: ComponentType;
}

function FeedRow({ entry, paging, AdCard }: FeedRowProps) {
  if (entry instanceof VideoModel) {
    return (
      <PostProvider post={entry}>
        <FeedItem onDelete={() => paging.deletePost(entry)} />
      </PostProvider>
    );
  }
  if (entry instanceof PostAd) return <AdCard />;
  return (
    <div className={styles.loaderRow} data-testid="feed-loader">
      <SmallLoader />
    </div>
  );
}

/** The photo posts as cards, paged while scrolling and refreshed by a pull. */
export function PostsFeed({ url, emptyText, params, adCard }: PostsFeedProps) {
  const storage = useDataStorage();
  const listRef = useRef<HTMLDivElement>(null);
  const [paging, setPaging] = useState<PostsFeedPaging | undefined>(undefined);
  useNotifier(paging);

  // The query is read once: the feed asks its endpoint the same way for its whole life.
  const request = useRef({ url, params });
  useEffect(() => {
    const client = new ApiClient(storage);
    const { url: path, params: extra } = request.current;
    const feed = new PostsFeedPaging((from) => client.get(path, pageQuery(from, extra)));
    setPaging(feed);
    void feed.loadPosts(0);
    return () => {
      feed.dispose();
      client.close(true);
    };
  }, [storage]);

  const posts = paging?.posts ?? [];
  const onScroll = () => {
    const list = listRef.current;
    if (!list || !paging) return;
    paging.onScroll(list.scrollTop, list.scrollHeight - list.clientHeight);
  };

  let body;
  if (posts.length > 0) {
    body = (
      <div className={styles.rows}>
        {posts.map((entry) =>
          paging ? <FeedRow key={rowKey(entry)} entry={entry} paging={paging} AdCard={adCard} /> : null,
        )}
      </div>
    );
  } else if (!paging || paging.isLoading) {
    body = (
      <div className={styles.center}>
        <SmallLoader />
      </div>
    );
  } else if (paging.failed) {
    body = (
      <div className={styles.center}>
        <LoadFailed text={FEED_FAILED_TEXT} onRetry={() => void paging.loadPosts(0)} />
      </div>
    );
  } else {
    body = (
      <div className={styles.center}>
        <span className={styles.empty}>{emptyText}</span>
      </div>
    );
  }

  return (
    <div className={styles.feed} data-testid="posts-feed">
      <RefreshIndicator scrollRef={listRef} onRefresh={() => paging?.loadPosts(0) ?? Promise.resolve()}>
        <div ref={listRef} className={styles.list} onScroll={onScroll} data-testid="posts-feed-list">
          {body}
        </div>
      </RefreshIndicator>
    </div>
  );
}
