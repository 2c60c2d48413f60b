import { FailureNotice } from '@/custom/failure-notice';
import { ApiError, logApiError, type Json } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { VideoModel } from '@/models/video-model';
import { ChangeNotifier } from '@/utils/change-notifier';

/** Sends the request for one post; the screen's own client. */
export type FetchPost = (id: number) => Promise<Json>;

/**
 * The post screen's post and loading flag, apart from drawing. A post given by its opener is shown
 * at once and refreshed in place, so every list holding that model sees the fresh values; the answer
 * is read into a model of its own first, so a malformed one changes nothing.
 */
export class PostLoader extends ChangeNotifier {
  post?: VideoModel;
  isLoading = false;
  /** The load failed with no post to show, for another reason than the post being gone: retry. */
  failed = false;
  private closed = false;
  private readonly notice: FailureNotice;
  // Another account: the post on screen takes its marks (own, liked, followed) in place.
  private readonly stopAccount = DataStorage.onSessionChange((change) => {
    const id = this.post?.id;
    if (change !== 'read' && id !== undefined && !this.closed) void this.loadPost(id);
  });

  constructor(
    private readonly fetchPost: FetchPost,
    tell?: (text: string) => void,
  ) {
    super();
    this.notice = new FailureNotice(tell);
  }

  /** Starts from the route argument: a post, or a post id. */
  open(argument: unknown): void {
    if (argument instanceof VideoModel) {
      this.post = argument;
      if (argument.id !== undefined) void this.loadPost(argument.id);
    } else if (typeof argument === 'number' && Number.isSafeInteger(argument)) {
      void this.loadPost(argument);
    }
  }

  async loadPost(id: number): Promise<void> {
    this.isLoading = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const answer = await this.fetchPost(id);
      if (this.closed) return;
      if (this.post) {
        this.post.refreshFrom(answer.post);
        this.post.notifyListeners();
      } else {
        const fresh = VideoModel.fromJson(answer.post);
        if (fresh.id !== id) throw new TypeError('post: not the post asked for');
        this.post = fresh;
      }
      this.notice.succeeded();
    } catch (e) {
      if (this.closed) return;
      logApiError('', e);
      // A post on screen stays as it was; with none, a post the server says is gone is not retried.
      if (this.post) this.notice.failed();
      else this.failed = !(e instanceof ApiError && e.status === 404);
    } finally {
      if (!this.closed) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The screen closed: answers still on their way change nothing. */
  close(): void {
    this.closed = true;
    this.stopAccount();
    this.dispose();
  }
}
