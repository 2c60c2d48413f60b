import { createContext, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { PostDeleted } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { ApiClient } from '@/helpers/api';
import { UserModel } from '@/models/user-model';
import type { VideoModel } from '@/models/video-model';
import { formatNumber } from '@/utils/format';
import { imageCache, type ImageState } from '@/utils/image-cache';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import { Icon } from './icons';
import { LoadFailed } from './load-failed';
import { objectKey } from './object-key';
import { pageQuery, type ListParams } from './post-pages';
import { SmallLoader } from './small-loader';
import styles from './videos-grid-builder.module.css';
import { gridTapTarget, VideosGridPaging } from './videos-grid-state';

/** Tiles start loading their picture this far ahead of the visible area. */
const PREPARE_AHEAD = '1000px';

export const LOADING_MORE_TEXT = 'Loading more';
export const GRID_FAILED_TEXT = 'The posts could not be loaded.';

/** The element that scrolls the grid; null when it is the document itself. */
const ScrollRootContext = createContext<HTMLElement | null>(null);

function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return p;
  }
  return null;
}

/** True once the element has come within `PREPARE_AHEAD` of the visible part of `root`. */
function useNearView(ref: RefObject<HTMLElement | null>, root: HTMLElement | null): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || near) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root, rootMargin: PREPARE_AHEAD },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [ref, root, near]);
  return near;
}

/** A picture through the app's decoded-image cache: undefined until it is wanted. */
function useCachedImage(url: string | undefined, wanted: boolean): ImageState | undefined {
  const [state, setState] = useState<ImageState | undefined>(() => (url ? imageCache.state(url) : undefined));
  useEffect(() => {
    if (!url || !wanted) return;
    let alive = true;
    setState(imageCache.state(url) ?? 'loading');
    void imageCache.load(url).then((s) => {
      if (alive) setState(s);
    });
    return () => {
      alive = false;
    };
  }, [url, wanted]);
  return url ? state : 'failed';
}

/** One tile: the animated preview with the like count, and the view count for a video. */
export function VideoPreview({ video }: { video: VideoModel }) {
  const ref = useRef<HTMLDivElement>(null);
  const root = useContext(ScrollRootContext);
  const near = useNearView(ref, root);
  const picture = useCachedImage(video.gif, near);
  return (
    <div ref={ref} className={styles.tile} data-testid="grid-tile" data-post-id={video.id}>
      {picture === 'loaded' && <img className={styles.picture} src={video.gif} alt="" draggable={false} />}
      {picture === 'failed' && <div className={styles.failed} />}
      <span className={`${styles.counter} ${styles.likes}`}>
        <Icon code={0xe808} size={15} color="#ffffff" />
        {formatNumber(video.likes ?? 0).toUpperCase()}
      </span>
      {video.type === 1 && (
        <span className={`${styles.counter} ${styles.views}`}>
          <Icon code={0xe809} size={15} color="#ffffff" />
          {formatNumber(video.views ?? 0).toUpperCase()}
        </span>
      )}
    </div>
  );
}

export interface VideosGridViewProps {
  videos: readonly VideoModel[];
  /** The grid scrolls itself; otherwise it takes the height of its tiles inside another scroller. */
  primary?: boolean;
  /** Each scroll of whatever scrolls the grid: its offset and its maximum scroll extent. */
  onScroll?: (offset: number, maxExtent: number) => void;
}

/** Posts as tiles in three columns; a tap opens the post. */
export function VideosGridView({ videos, primary = true, onScroll }: VideosGridViewProps) {
  const navigator = useNavigator();
  const ref = useRef<HTMLDivElement>(null);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const scrolled = useRef(onScroll);
  useEffect(() => {
    scrolled.current = onScroll;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Inside another scroller the grid pages by that scroller's extent.
    const target = primary ? el : scrollingAncestor(el);
    setRoot(target);
    const source: HTMLElement | Window = target ?? window;
    const listener = () => {
      if (target) scrolled.current?.(target.scrollTop, target.scrollHeight - target.clientHeight);
      else scrolled.current?.(window.scrollY, document.documentElement.scrollHeight - window.innerHeight);
    };
    source.addEventListener('scroll', listener, { passive: true });
    return () => source.removeEventListener('scroll', listener);
  }, [primary]);

  const open = (post: VideoModel) => {
    const target = gridTapTarget(videos, post);
    void navigator.push(target.route, target.argument);
  };

  return (
    <ScrollRootContext.Provider value={root}>
      <div
        ref={ref}
        className={primary ? `${styles.grid} ${styles.primary}` : styles.grid}
        data-testid="videos-grid"
      >
        {videos.map((post) => (
          <div key={objectKey(post)} role="button" tabIndex={0} onClick={() => open(post)}>
            <VideoPreview video={post} />
          </div>
        ))}
      </div>
    </ScrollRootContext.Provider>
  );
}

export interface VideosGridBuilderProps {
  /** Posts the creator already holds; this very list is shown and paged into. */
  videos?: VideoModel[];
  /** The list endpoint, as its path after the API prefix ("profile/videos"). */
  url: string;
  /** Sent with every request after "from", e.g. {"profile_id": 7}. */
  params?: ListParams;
  emptyText: string;
  /** With no posts given, show `emptyText` and never ask the server. */
  noLoad?: boolean;
  primary?: boolean;
  /** False while the grid is kept out of view in a tab view: a scroll of the page is not its own. */
  active?: boolean;
}

/** A thumbnail grid that loads a post list page by page as it is scrolled. */
export function VideosGridBuilder({
  videos,
  url,
  params,
  emptyText,
  noLoad = false,
  primary = true,
  active = true,
}: VideosGridBuilderProps) {
  const storage = useDataStorage();
  // Fields are read once: a grid keeps its endpoint, its list and its mode for its whole life.
  const fields = useRef({ videos, url, params, noLoad });
  const [paging, setPaging] = useState<VideosGridPaging | undefined>(undefined);
  useNotifier(paging);

  useEffect(() => {
    const f = fields.current;
    const client = new ApiClient(storage);
    const grid = new VideosGridPaging(
      (from) => client.get(f.url, pageQuery(from, f.params)),
      f.videos,
      f.noLoad,
    );
    const deleted = eventBus.on(PostDeleted, (e) => grid.removePost(e.video.id));
    const follows = eventBus.on(UserModel, (user) => grid.updateAuthor(user));
    setPaging(grid);
    grid.start();
    return () => {
      imageCache.clear();
      client.close(true);
      deleted.cancel();
      follows.cancel();
      grid.dispose();
    };
  }, [storage]);

  const onScroll = (offset: number, maxExtent: number) => {
    if (!active) return;
    if (paging?.onScroll(offset, maxExtent)) showToast(LOADING_MORE_TEXT);
  };

  const posts = paging?.posts ?? videos ?? [];
  if (posts.length === 0 && (!paging || paging.isLoading) && !noLoad) {
    return (
      <div className={styles.center}>
        <SmallLoader />
      </div>
    );
  }
  if (posts.length === 0 && paging?.failed) {
    return (
      <div className={styles.center}>
        <LoadFailed text={GRID_FAILED_TEXT} onRetry={() => void paging.loadVideos(0)} />
      </div>
    );
  }
  if (posts.length === 0 || paging?.showEmptyText) {
    return (
      <div className={styles.center}>
        <span className={styles.empty}>{emptyText}</span>
      </div>
    );
  }
  return <VideosGridView videos={posts} primary={primary} onScroll={onScroll} />;
}
