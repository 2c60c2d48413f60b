import { PostDeleted } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import { ApiError, type Json } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { UserModel } from '@/models/user-model';
import { PostAd, VideoModel } from '@/models/video-model';
import { ChangeNotifier } from '@/utils/change-notifier';
import { printError } from '@/utils/log';
import { ValueNotifier } from '@/utils/value-notifier';
import { FailureNotice } from './failure-notice';
import { feedQuery, type FeedQuery } from './feed-query';
import { parsePostPage, rereadHeldPosts, unseenPosts, type PostPage } from './post-pages';

export type VideoFeedEntry = VideoModel | PostAd;

export type { FeedQuery };

export interface FeedStateOptions {
  /** Posts the creator already holds; this very list becomes the feed's list. */
  videos?: VideoFeedEntry[];
  /** Asks the feed endpoint for one page; absent for a fixed list, which never loads. */
  fetchPage?: (query: FeedQuery) => Promise<Json>;
  params?: FeedQuery;
  /** True: the loading feed (load more, refresh, ads); false: the fixed list. */
  showIndicator: boolean;
  /** Whether the feeds' native ad is loaded right now. */
  adLoaded?: () => boolean;
  /** Reports a newly loaded post as viewed; not awaited. */
  markViewed?: (post: VideoModel) => void;
  onVideoChanged?: (post: VideoModel | undefined, index: number | undefined) => void;
  /** Names the endpoint in the log. */
  url?: string;
  /** Tells the user of a failed load behind what is shown; a toast unless given. */
  tell?: (text: string) => void;
}

/**
 * The list and paging of one vertical video feed, apart from drawing. Every request belongs to a
 * generation: a refresh starts a new one, so the answer of an older request (a load-more that a
 * refresh overtook, or any answer after the feed went away) is dropped instead of applied.
 */
export class FeedState extends ChangeNotifier {
  readonly posts: VideoFeedEntry[];
  loading = false;
  /** The last first page or refresh failed while the feed held nothing: it shows a way to try again. */
  failed = false;
  // A load-more failed: the next page shown asks again, wherever it stands.
  private moreFailed = false;
  /** An ad page is in view. */
  readonly onAdPage = new ValueNotifier(false);
  private generation = 0;
  /** Post objects the server sent since the first page, readable or not: the next page's "from". */
  private sent: number;
  private disposed = false;
  private readonly userSubscription: Subscription;
  private readonly deletedSubscription: Subscription;
  private readonly stopAccount: () => void;
  private readonly notice: FailureNotice;

  constructor(private readonly options: FeedStateOptions) {
    super();
    this.posts = options.videos ?? [];
    this.sent = this.postCount;
    this.userSubscription = eventBus.on(UserModel, (user) => this.onUserChanged(user));
    this.deletedSubscription = eventBus.on(PostDeleted, (e) => this.removePost(e.video));
    this.stopAccount = DataStorage.onSessionChange((change) => {
      if (change !== 'read') void this.rereadAccount();
    });
    this.notice = new FailureNotice(options.tell);
  }

  /** Another account: the posts held take its marks, in place. */
  async rereadAccount(): Promise<void> {
    const fetchPage = this.options.fetchPage;
    if (!fetchPage || this.disposed) return;
    const query = (from: number) => fetchPage(feedQuery(from, this.options.params));
    await rereadHeldPosts(this.posts, this.sent, query);
    if (!this.disposed) this.notifyListeners();
  }

  get showIndicator(): boolean {
    return this.options.showIndicator;
  }

  /** Posts held, ad entries left out: the server's offset counts posts only. */
  get postCount(): number {
    let n = 0;
    for (const e of this.posts) if (e instanceof VideoModel) n++;
    return n;
  }

  /** The endpoint's full address, for the log. */
  get url(): string {
    return this.options.url ?? '';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether the feed should load its first page when it starts. */
  get needsFirstLoad(): boolean {
    return this.posts.length === 0 && !!this.options.fetchPage;
  }

  /** Loads one page: 0 for the first page or a refresh, otherwise the number of posts held. */
  async loadVideos(from = 0): Promise<void> {
    const fetchPage = this.options.fetchPage;
    if (!fetchPage || this.disposed) return;
    console.log('[VideosBuilder] loadVideos()');
    const refresh = from === 0;
    if (refresh) this.generation++;
    const generation = this.generation;
    this.loading = true;
    // An empty feed shows the loader instead of its empty text while the load runs.
    if (this.posts.length === 0) this.notifyListeners();
    if (refresh) this.options.onVideoChanged?.(undefined, undefined);
    const query = feedQuery(from, this.options.params);

    let page: PostPage | undefined;
    let failed = false;
    try {
      page = parsePostPage(await fetchPage(query));
    } catch (e) {
      failed = true;
      if (generation === this.generation && !this.disposed) {
        if (e instanceof ApiError && e.response !== undefined)
          console.log(`[VideosBuilder] ${JSON.stringify(e.response)}`);
        else printError('[VideosBuilder] ', e);
      }
    }
    if (generation !== this.generation || this.disposed) {
      console.log(`[VideosBuilder] Dropped the answer for "from" ${from}: a newer request replaced it`);
      return;
    }
    if (!failed) this.apply(page, refresh);
    if (refresh) this.failed = failed && this.posts.length === 0;
    else this.moreFailed = failed;
    // What is shown stays; the user hears of it once.
    if (!failed) this.notice.succeeded();
    else if (this.posts.length > 0) this.notice.failed();
    this.complete(refresh);
  }

  /** Loads the page after what the server has sent so far. */
  loadMore(): Promise<void> {
    return this.loadVideos(this.sent);
  }

  private apply(answer: PostPage | undefined, refresh: boolean): void {
    if (!answer) return;
    if (refresh) {
      this.posts.length = 0;
      this.sent = 0;
    }
    this.sent += answer.sent;
    const page = unseenPosts(this.posts, answer.posts);
    for (const post of page) {
      // Reported before it is shown, whether or not the viewer ever reaches it.
      if (post.viewed !== true) this.options.markViewed?.(post);
      this.posts.push(post);
    }
    if (page.length > 2 && this.options.adLoaded?.()) this.posts.push(new PostAd());
  }

  private complete(refresh: boolean): void {
    const first = this.posts[0];
    if (refresh && first instanceof VideoModel) this.options.onVideoChanged?.(first, 0);
    console.log(`Init State() ${this.posts.length}`);
    console.log(`Url: ${this.url}`);
    this.loading = false;
    this.notifyListeners();
  }

  /** A page came into view. */
  onPageShown(index: number): void {
    const entry = this.posts[index];
    const post = entry instanceof VideoModel ? entry : undefined;
    this.options.onVideoChanged?.(post, index);
    if (!this.options.showIndicator) return;
    if (index === this.posts.length - 2 || this.moreFailed) {
      if (!this.loading) void this.loadMore();
      console.log('[VideosBuilder] Load more');
    }
    const ad = entry instanceof PostAd;
    this.onAdPage.value = ad;
    console.log(`nativead ${ad}`);
  }

  /** Removes a post the user deleted and tells the app. */
  deleteVideo(post: VideoModel): void {
    this.removePost(post);
    eventBus.fire(new PostDeleted(post));
  }

  /** Takes out the post, or the same post held as another object (deleted on another screen). */
  removePost(post: VideoModel): void {
    const i = this.posts.findIndex(
      (e) => e === post || (e instanceof VideoModel && post.id !== undefined && e.id === post.id),
    );
    if (i < 0) return;
    this.posts.splice(i, 1);
    // Gone from the server's list too, which closes up behind it.
    this.sent = Math.max(0, this.sent - 1);
    this.notifyListeners();
  }

  /** A follow changed somewhere: every post of that author takes it, without notifying. */
  onUserChanged(user: UserModel): void {
    for (const e of this.posts) {
      if (e instanceof VideoModel && e.user.id === user.id) e.user.viewerFollowing = user.viewerFollowing;
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.userSubscription.cancel();
    this.deletedSubscription.cancel();
    this.stopAccount();
    this.onAdPage.dispose();
    super.dispose();
  }
}
