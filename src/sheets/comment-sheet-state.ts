import { ApiClient, ApiError, type HeaderSource } from '@/helpers/api';
import { CommentModel } from '@/models/comment-model';
import { parseList, withId } from '@/models/json-list';
import type { UserModel } from '@/models/user-model';
import type { VideoModel } from '@/models/video-model';
import { ChangeNotifier } from '@/utils/change-notifier';
import { errorText } from '@/utils/log';
import { showToast } from '@/utils/toast';
import { ValueNotifier } from '@/utils/value-notifier';

export const COMMENT_NOT_POSTED_TEXT = 'Your comment was not posted';

/** What the sheet needs of the session store: the headers, the signed-in user and the sign-in flag. */
export interface CommentSession extends HeaderSource {
  session(): Promise<UserModel>;
  isLogged(): Promise<boolean>;
}

/** The state of one open comments sheet: its list, the loading flag, the input and the sign-in flag. */
export class _CommentsViewState extends ChangeNotifier {
  /** Newest additions first, then the server's order. */
  readonly comments: CommentModel[] = [];
  isLoading = true;
  /** The list could not be loaded: the sheet says so under its header and offers to try again. */
  failed = false;
  /** Whether the viewer may type; unknown until the session store has answered. */
  enabled: boolean | undefined = undefined;
  /** The text of the input row. */
  readonly input = new ValueNotifier('');
  private client?: ApiClient;
  private shown = false;

  constructor(
    readonly post: VideoModel,
    readonly postId: number,
    private readonly storage: CommentSession,
  ) {
    super();
  }

  initState(): void {
    this.shown = true;
    this.client = new ApiClient(this.storage);
    // Asked now rather than taken from a flag cached at start-up: the viewer may have signed in since.
    this.storage.isLogged().then(
      (logged) => this.redraw(() => (this.enabled = logged)),
      (e: unknown) => {
        console.log(errorText(e));
        this.redraw(() => (this.enabled = false));
      },
    );
    void this.loadComments(this.postId);
  }

  override dispose(): void {
    this.shown = false;
    this.client?.close(true);
    super.dispose();
  }

  private redraw(change?: () => void): void {
    change?.();
    if (this.shown) this.notifyListeners();
  }

  /** One page only: the sheet never asks for more. */
  async loadComments(postId: number): Promise<void> {
    console.log(String(postId));
    this.redraw(() => {
      this.isLoading = true;
      this.failed = false;
    });
    try {
      const client = this.client ?? new ApiClient(this.storage);
      const answer = await client.get('post/comments', { from: 0, post_id: postId });
      const list = parseList(answer, 'comments', (item) => withId(CommentModel.fromJson(item), 'comment'));
      this.comments.push(...list);
      // The count only: comment texts are other users' words and stay out of the log.
      console.log(`Comments: ${list.length}`);
    } catch (e) {
      if (e instanceof ApiError && e.status !== undefined) console.log(`Error: ${e.code ?? ''}`);
      console.log(errorText(e));
      this.failed = true;
    } finally {
      this.redraw(() => (this.isLoading = false));
    }
  }

  /** Called by the input row with the text as typed. */
  async addComment(text: string): Promise<void> {
    const post = this.post;
    post.updateComments((post.comments ?? 0) + 1);
    // Emptied at once, so a second press of the action key cannot send the same text again.
    this.input.value = '';
    let comment: CommentModel | undefined;
    try {
      const user = await this.storage.session();
      comment = new CommentModel({ comment: text, user });
      comment.postId = post.id;
      this.comments.unshift(comment);
      this.redraw();
      await comment.submit(this.storage, this.postId);
    } catch (e) {
      console.log(errorText(e));
      this.rollBack(comment, text);
    }
  }

  /** A comment the server did not take leaves the list and the count, and its text comes back. */
  private rollBack(comment: CommentModel | undefined, text: string): void {
    const i = comment ? this.comments.indexOf(comment) : -1;
    if (i >= 0) this.comments.splice(i, 1);
    this.post.updateComments(Math.max(0, (this.post.comments ?? 0) - 1));
    const typed = this.input.value;
    this.input.value = typed.trim() === '' ? text : `${text} ${typed}`;
    showToast(COMMENT_NOT_POSTED_TEXT);
    this.redraw();
  }

  /** The delete action of a row: only this very comment goes, and only one the server has accepted. */
  async deleteComment(context: HeaderSource, comment: CommentModel): Promise<void> {
    if (comment.id === undefined) return;
    const at = this.comments.indexOf(comment);
    if (at < 0) return;
    const post = this.post;
    post.updateComments((post.comments ?? 0) - 1);
    this.comments.splice(at, 1);
    this.redraw();
    try {
      await comment.deleteComment(context);
      showToast('Your comment was deleted');
    } catch (e) {
      console.log(`[Error] ${errorText(e)}`);
      this.comments.splice(Math.min(at, this.comments.length), 0, comment);
      post.updateComments((post.comments ?? 0) + 1);
      this.redraw();
    }
  }
}
