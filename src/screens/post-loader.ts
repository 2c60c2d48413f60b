import { logApiError, type Json } from '@/helpers/api';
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
  private closed = false;

  constructor(private readonly fetchPost: FetchPost) {
    super();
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
    this.notifyListeners();
    try {
      const answer = await this.fetchPost(id);
      if (this.closed) return;
      const fresh = VideoModel.fromJson(answer.post);
      if (this.post) {
        // The same object parsed a moment ago: this cannot fail half-way.
        this.post.parseJson(answer.post);
        this.post.notifyListeners();
      } else {
        this.post = fresh;
      }
    } catch (e) {
      if (!this.closed) logApiError('', e);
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
    this.dispose();
  }
}
