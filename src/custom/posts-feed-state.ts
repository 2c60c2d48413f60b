import { PostDeleted } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { logApiError, type Json } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { PostAd, VideoModel } from '@/models/video-model';
import { ChangeNotifier } from '@/utils/change-notifier';
import { FailureNotice } from './failure-notice';
import { parsePostPage, pastTrigger, rereadHeldPosts, unseenPosts } from './post-pages';

/** The row with a small loader below the last card while a further page loads. */
export class FeedLoader {}

export type PostsFeedEntry = VideoModel | PostAd | FeedLoader;

/** Sends the page request for `from`; the feed's own client, cancelled when the feed goes away. */
export type FetchPage = (from: number) => Promise<Json>;

/** A page of more than this many posts is followed by an advertisement card. */
const AD_AFTER_MORE_THAN = 2;

/**
 * The photo feed's list and paging flags, apart from drawing. A refresh (from 0) starts a new
 * generation: answers of requests sent before it are dropped, so a page that was already on its way
 * cannot land on top of the fresh first page.
 */
export class PostsFeedPaging extends ChangeNotifier {
  posts: PostsFeedEntry[] = [];
  isLoading = false;
  reachedEnd = false;
  /** The first page failed with nothing to show: the feed offers to try again instead of its empty text. */
  failed = false;
  private generation = 0;
  /** Post objects the server sent since the first page, readable or not: the next page's "from". */
  private sent = 0;
  private readonly notice: FailureNotice;
  private alive = true;
  // A post deleted on another screen leaves this list too.
  private readonly deleted = eventBus.on(PostDeleted, (e) => {
    if (e.video.id !== undefined) this.removePost(e.video.id);
  });

  // Another account: the posts held take its marks, in place.
  private readonly stopAccount = DataStorage.onSessionChange((change) => {
    if (change !== 'read') void this.rereadAccount();
  });

  constructor(
    private readonly fetchPage: FetchPage,
    tell?: (text: string) => void,
  ) {
    super();
    this.notice = new FailureNotice(tell);
  }

  async rereadAccount(): Promise<void> {
    await rereadHeldPosts(this.posts, this.sent, this.fetchPage);
    if (this.alive) this.notifyListeners();
  }

  /** How many posts the feed holds, ads and loaders left out. */
  get postCount(): number {
    return this.posts.filter((e) => e instanceof VideoModel).length;
  }

  /** The next page's offset: what the server sent, which knows nothing of ads or loaders. */
  get nextFrom(): number {
    return this.sent;
  }

  /** Asks for one page; `from` 0 is a refresh, whose answer replaces the list. Settles on completion. */
  async loadPosts(from = 0): Promise<void> {
    this.isLoading = true;
    this.failed = false;
    if (from === 0) {
      this.generation++;
      // The fresh first page is all the list holds again, so the pages after it must be reachable.
      this.reachedEnd = false;
      this.posts = this.posts.filter((e) => !(e instanceof FeedLoader));
    } else {
      this.posts = [...this.posts, new FeedLoader()];
      this.notifyListeners();
    }
    const generation = this.generation;
    const current = () => this.alive && generation === this.generation;
    try {
      const answer = await this.fetchPage(from);
      if (!current()) return;
      console.log(answer.posts);
      const { posts, sent } = parsePostPage(answer);
      const kept = from === 0 ? [] : this.posts;
      this.sent = (from === 0 ? 0 : this.sent) + sent;
      const page = unseenPosts(kept, posts);
      const ads = page.length > AD_AFTER_MORE_THAN ? [new PostAd()] : [];
      this.posts = [...kept, ...page, ...ads];
      if (sent === 0) this.reachedEnd = true;
      this.notice.succeeded();
    } catch (e) {
      if (current()) {
        logApiError('', e);
        // What is shown stays, and the user hears of it once; with nothing shown, a retry.
        if (this.postCount === 0) this.failed = true;
        else this.notice.failed();
      }
    } finally {
      if (current()) {
        const i = this.posts.findIndex((e) => e instanceof FeedLoader);
        if (i >= 0) this.posts = this.posts.filter((_, j) => j !== i);
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The paging trigger of one scroll notification; true when it asked for a page. */
  onScroll(offset: number, maxExtent: number): boolean {
    if (this.isLoading || this.reachedEnd) return false;
    if (!pastTrigger(offset, maxExtent)) return false;
    void this.loadPosts(this.sent);
    return true;
  }

  deletePost(post: VideoModel): void {
    const kept = this.posts.filter((e) => e !== post);
    // Gone from the server's list too, which closes up behind it.
    if (kept.length < this.posts.length) this.sent = Math.max(0, this.sent - 1);
    this.posts = kept;
    this.notifyListeners();
  }

  private removePost(id: number): void {
    const kept = this.posts.filter((e) => !(e instanceof VideoModel && e.id === id));
    if (kept.length === this.posts.length) return;
    this.sent = Math.max(0, this.sent - 1);
    this.posts = kept;
    this.notifyListeners();
  }

  /** The feed went away: answers still on their way change nothing. */
  override dispose(): void {
    this.alive = false;
    this.deleted.cancel();
    this.stopAccount();
    super.dispose();
  }
}

/**
 * The photo's height at `screenWidth`, keeping the post's proportions. A post without a usable size
 * (a width or height of 0, or none) shows as a square rather than an endless or empty picture.
 */
export function photoHeight(post: VideoModel, screenWidth: number): number {
  const { width, height } = post;
  if (width === undefined || height === undefined || width <= 0 || height <= 0) return screenWidth;
  return post.getProportionalHeight({ width: screenWidth });
}
