import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { AssetImage } from '@/custom/asset-image';
import { colors } from '@/custom/color';
import { DialogBox, DialogOption } from '@/custom/dialog-box';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { useKeyboardInset } from '@/custom/use-keyboard-inset';
import { useLongPress } from '@/custom/use-long-press';
import { UserImageView } from '@/custom/user-image-view';
import { PostProvider, useProvidedPost } from '@/custom/provided-post';
import { ApiClient, ApiError, type HeaderSource } from '@/helpers/api';
import { CommentModel } from '@/models/comment-model';
import { parseList, withId } from '@/models/json-list';
import type { UserModel } from '@/models/user-model';
import type { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import { ChangeNotifier } from '@/utils/change-notifier';
import { timeAgoShort } from '@/utils/relative-time';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import { ValueNotifier } from '@/utils/value-notifier';

export const COMMENT_HINT = 'Type your comment here...';
export const SIGNED_OUT_HINT = 'You can comment on this post once you successfully log in.';
export const COMMENT_NOT_POSTED_TEXT = 'Your comment was not posted';
export const COMMENTS_FAILED_TEXT = 'The comments could not be loaded.';

/** What the sheet needs of the session store: the headers, the signed-in user and the sign-in flag. */
export interface CommentSession extends HeaderSource {
  session(): Promise<UserModel>;
  isLogged(): Promise<boolean>;
}

/** Comment texts come from other users: markup is dropped and the rest is shown as plain text. */
export function stripHtml(text: string): string {
  return text.replace(/<\/?[a-zA-Z!?][^>]*>/g, '');
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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
        console.log(errorMessage(e));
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
      console.log(errorMessage(e));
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
      console.log(errorMessage(e));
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
      console.log(`[Error] ${errorMessage(e)}`);
      this.comments.splice(Math.min(at, this.comments.length), 0, comment);
      post.updateComments((post.comments ?? 0) + 1);
      this.redraw();
    }
  }
}

/** Opens the comments of a post as a bottom sheet that may take more than half the screen. */
export function openCommentsSheet(navigator: AppNavigator, post: VideoModel): Promise<unknown> {
  const postId = post.id;
  if (postId === undefined) return Promise.resolve(undefined);
  return navigator.pushSheet(
    () => (
      <PostProvider post={post}>
        <CommentsView postId={postId} />
      </PostProvider>
    ),
    { scrollControlled: true, radius: 15, background: '#ffffff' },
    'comments-view',
  );
}

export interface CommentsViewProps {
  postId: number;
}

const rowKeys = new WeakMap<CommentModel, number>();
let nextRowKey = 1;
function rowKey(c: CommentModel): number {
  let k = rowKeys.get(c);
  if (k === undefined) {
    k = nextRowKey++;
    rowKeys.set(c, k);
  }
  return k;
}

/**
 * The comments of one post and, for a signed-in viewer, the row to add one. The post is provided
 * above the sheet; its comment count follows every addition and deletion.
 */
export function CommentsView({ postId }: CommentsViewProps) {
  const storage = useDataStorage();
  const post = useProvidedPost();
  const [state] = useState(() => new _CommentsViewState(post, postId, storage));
  useNotifier(state);
  const keyboard = useKeyboardInset();
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight);

  useEffect(() => {
    platform.systemBar.setStyle({ navigationBarColor: '#ffffff', navigationBarIconBrightness: 'dark' });
    state.initState();
    const resize = () => setScreenHeight(window.innerHeight);
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      state.dispose();
    };
  }, [state]);

  return (
    <div
      data-testid="comments-view"
      style={{
        boxSizing: 'border-box',
        height: Math.round(screenHeight / 2) + keyboard,
        paddingBottom: keyboard,
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
      }}
    >
      <div
        data-testid="comments-header"
        style={{ padding: 15, fontSize: 12, fontWeight: 600, textAlign: 'center' }}
      >
        {`${post.comments ?? 0} comments`}
      </div>
      <div style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {state.isLoading ? (
          <SmallLoader />
        ) : state.failed && state.comments.length === 0 ? (
          <LoadFailed
            text={COMMENTS_FAILED_TEXT}
            onRetry={() => void state.loadComments(state.postId)}
            testId="comments-load-failed"
          />
        ) : (
          state.comments.map((c) => (
            <CommentItem key={rowKey(c)} comment={c} onDelete={() => void state.deleteComment(storage, c)} />
          ))
        )}
      </div>
      <div style={{ height: 1, flex: 'none', background: colors.divider }} />
      <CommentBox
        controller={state.input}
        enabled={state.enabled}
        onSubmit={(text) => void state.addComment(text)}
      />
    </div>
  );
}

export interface CommentBoxProps {
  /** The sheet's input text. */
  controller: ValueNotifier<string>;
  onSubmit: (text: string) => void;
  /** The viewer may type; undefined while the session store is being asked. */
  enabled: boolean | undefined;
}

const LINE_HEIGHT = 18;
const MAX_LINES = 3;

/** The input row: 1 to 3 lines, the action key or the send button submits a text that is not blank. */
export function CommentBox({ controller, onSubmit, enabled }: CommentBoxProps) {
  useNotifier(controller);
  const field = useRef<HTMLTextAreaElement>(null);
  const text = controller.value;

  // The long log-in hint takes two lines.
  const minLines = enabled === false ? 2 : 1;
  // Grows with the text up to three lines, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const height = Math.max(el.scrollHeight, LINE_HEIGHT * minLines);
    el.style.height = `${Math.min(height, LINE_HEIGHT * MAX_LINES)}px`;
  }, [text, minLines]);

  const submit = () => {
    const value = controller.value;
    if (value.trim() === '') return;
    onSubmit(value);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      submit();
    }
  };

  return (
    <div style={{ margin: 5, padding: 15, display: 'flex', alignItems: 'center', gap: 10, flex: 'none' }}>
      <textarea
        ref={field}
        data-testid="comment-input"
        rows={minLines}
        value={text}
        disabled={enabled !== true}
        placeholder={enabled === false ? SIGNED_OUT_HINT : COMMENT_HINT}
        enterKeyHint="done"
        onChange={(e) => (controller.value = e.target.value)}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          resize: 'none',
          padding: 0,
          background: 'transparent',
          fontFamily: 'inherit',
          fontSize: 13,
          lineHeight: `${LINE_HEIGHT}px`,
          color: '#000000',
        }}
      />
      {enabled === true && (
        <SpringWidget onTap={submit} label="Send comment">
          <AssetImage path="assets/icons/direct.png" size={24} color={colors.pink} />
        </SpringWidget>
      )}
    </div>
  );
}

export interface CommentItemProps {
  comment: CommentModel;
  /** The sheet's delete action for this row. */
  onDelete: () => void;
}

/** One comment: avatar, name and age, the text as plain text, and the like button. */
export function CommentItem({ comment, onDelete }: CommentItemProps) {
  useNotifier(comment);
  const navigator = useNavigator();
  const storage = useDataStorage();
  const pending = comment.id === undefined;
  const text = comment.comment ?? '';

  const openActions = () => {
    void navigator.pushDialog(
      (close) => (
        <DialogBox testId="comment-actions">
          <DialogOption
            text="Copy text"
            onTap={() => {
              if (text === '') return;
              platform.clipboard.setText(text).then(
                () => showToast('Copied to clipboard'),
                (e: unknown) => console.log(errorMessage(e)),
              );
              close();
            }}
          />
          {/* A comment the server has not accepted yet has nothing to delete. */}
          {!pending && (
            <DialogOption
              text="Delete comment"
              onTap={() => {
                onDelete();
                close();
              }}
            />
          )}
        </DialogBox>
      ),
      {},
      'comment-actions',
    );
  };
  const longPress = useLongPress(openActions);

  const like = () => {
    comment.toggleLike(storage).catch((e: unknown) => console.log(errorMessage(e)));
  };

  return (
    <div
      data-testid="comment-item"
      data-pending={pending || undefined}
      {...longPress}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: '10px 15px',
        opacity: pending ? 0.5 : 1,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <UserImageView url={comment.user.picture} base64={comment.user.pictureBase64} radius={18} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10, fontSize: 12 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <span style={{ fontWeight: 600 }}>{comment.user.name ?? ''}</span>
          {!pending && comment.timestamp !== undefined && (
            <span data-testid="comment-age" style={{ color: 'rgba(0, 0, 0, 0.45)' }}>
              {timeAgoShort(comment.timestamp)}
            </span>
          )}
        </div>
        <div
          data-testid="comment-text"
          style={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            lineHeight: 1.4,
          }}
        >
          {stripHtml(text)}
        </div>
        <div style={{ display: 'flex', gap: 15, marginTop: 5 }}>
          {!pending && <span style={{ color: colors.redAccent, fontWeight: 500 }}>Reply</span>}
          {(comment.replies ?? 0) > 0 && (
            <span style={{ color: 'rgba(0, 0, 0, 0.45)', fontWeight: 500 }}>
              {`View replies (${comment.replies ?? 0})`}
            </span>
          )}
        </div>
      </div>
      {/* A like needs the comment's id, which a pending comment does not have yet. */}
      {!pending && (
        <SpringWidget onTap={like} label={comment.viewerReact ? 'Unlike comment' : 'Like comment'}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginLeft: 10 }}>
            <Icon
              code={comment.viewerReact ? 0xe81d : 0xe81e}
              size={20}
              color={comment.viewerReact ? '#f44336' : '#9e9e9e'}
            />
            <span data-testid="comment-likes" style={{ fontSize: 12, fontWeight: 500, color: '#000000' }}>
              {comment.likes ?? 0}
            </span>
          </div>
        </SpringWidget>
      )}
    </div>
  );
}
