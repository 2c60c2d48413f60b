import { ApiError } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import type { RouteName } from '@/app/route-names';
import type { UserModel } from '@/models/user-model';
import type { VideoModel } from '@/models/video-model';
import { ChangeNotifier } from '@/utils/change-notifier';
import { printError } from '@/utils/log';
import { FailureNotice } from './failure-notice';
import { parsePostPage, pastTrigger, rereadHeldPosts, unseenPosts } from './post-pages';
import type { FetchPage } from './posts-feed-state';

/**
 * A thumbnail grid's posts and paging flags, apart from drawing. The list given to it is the one
 * it shows and appends to, so its creator sees every page that arrives.
 */
export class VideosGridPaging extends ChangeNotifier {
  readonly posts: VideoModel[];
  isLoading = false;
  reachedEnd = false;
  showEmptyText = false;
  /** The first page failed with nothing to show: the grid offers to try again instead of its empty text. */
  failed = false;
  private alive = true;
  /** Post objects the server sent, readable or not: the next page's "from". */
  private sent: number;
  private readonly notice: FailureNotice;
  // Another account: the posts held take its marks, in place.
  private readonly stopAccount = DataStorage.onSessionChange((change) => {
    if (change !== 'read' && !this.noLoad) void this.rereadAccount();
  });

  constructor(
    private readonly fetchPage: FetchPage,
    videos?: VideoModel[],
    private readonly noLoad = false,
    tell?: (text: string) => void,
  ) {
    super();
    this.posts = videos ?? [];
    this.sent = this.posts.length;
    this.notice = new FailureNotice(tell);
  }

  async rereadAccount(): Promise<void> {
    await rereadHeldPosts(this.posts, this.sent, this.fetchPage);
    if (this.alive) this.notifyListeners();
  }

  /** A grid given posts waits for the user to scroll before asking for more. */
  start(): void {
    if (this.posts.length > 0) return;
    if (this.noLoad) {
      this.isLoading = false;
      this.showEmptyText = true;
      this.notifyListeners();
      return;
    }
    void this.loadVideos(0);
  }

  async loadVideos(from = 0): Promise<void> {
    console.log(String(from));
    this.isLoading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const { posts, sent } = parsePostPage(await this.fetchPage(from));
      if (!this.alive) return;
      this.sent = (from === 0 ? 0 : this.sent) + sent;
      this.posts.push(...unseenPosts(this.posts, posts));
      if (sent === 0) this.reachedEnd = true;
      this.showEmptyText = this.posts.length === 0;
      this.notice.succeeded();
    } catch (e) {
      if (!this.alive) return;
      // Tiles already shown stay, and the user is told once; the next scroll past the trigger asks again.
      if (this.posts.length === 0) this.failed = true;
      else this.notice.failed();
      printError('', e);
      if (e instanceof ApiError && e.status !== undefined) {
        console.log(`HTTP error ${e.status}`);
        console.log(e.message);
        console.log(JSON.stringify(e.response));
      }
    } finally {
      if (this.alive) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The paging trigger of one scroll notification; true when it asked for a page. */
  onScroll(offset: number, maxExtent: number): boolean {
    if (this.isLoading || this.reachedEnd) return false;
    if (!pastTrigger(offset, maxExtent)) return false;
    this.isLoading = true;
    void this.loadVideos(this.sent);
    return true;
  }

  /** A post deleted anywhere leaves every grid that holds it. */
  removePost(id: number | undefined): void {
    if (id === undefined) return;
    let i = this.posts.length;
    while (i-- > 0)
      if (this.posts[i]?.id === id) {
        this.posts.splice(i, 1);
        this.sent = Math.max(0, this.sent - 1);
      }
    this.notifyListeners();
  }

  /** Takes a follow made elsewhere; the tiles do not show it, so nothing redraws. */
  updateAuthor(user: UserModel): void {
    for (const post of this.posts) {
      if (post.user.id === user.id) post.user.viewerFollowing = user.viewerFollowing;
    }
  }

  override dispose(): void {
    this.alive = false;
    this.stopAccount();
    super.dispose();
  }
}

export type GridTapTarget =
  | { route: Extract<RouteName, '/videos-screen'>; argument: { videos: VideoModel[]; index: number } }
  | { route: Extract<RouteName, '/post-screen'>; argument: VideoModel };

/** Where a tap on a tile goes: a video opens the grid's videos at it, any other post its own screen. */
export function gridTapTarget(posts: readonly VideoModel[], post: VideoModel): GridTapTarget {
  if (post.type !== 1) return { route: '/post-screen', argument: post };
  const videos = posts.filter((p) => p.type === 1);
  return { route: '/videos-screen', argument: { videos, index: videos.indexOf(post) } };
}
