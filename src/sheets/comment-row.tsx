/*
 * Renders one comment from an observable model and offers its actions: a long press opens a dialog
 * to copy or delete, and a button toggles the like. Whether the comment has an id decides much of
 * the row, because without one it counts as pending and loses its age, reply label, like button
 * and delete option. Deletion is handed to the owner through `onDelete`, while copying and liking
 * are handled here.
 */
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { DialogBox, DialogOption } from '@/custom/dialog-box';
import { Icon } from '@/custom/icons';
import { SpringWidget } from '@/custom/spring-widget';
import { useLongPress } from '@/custom/use-long-press';
import { cx, withCount } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import type { CommentModel } from '@/models/comment-model';
import { platform } from '@/platform';
import { errorText } from '@/utils/log';
import { timeAgoShort } from '@/utils/relative-time';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import styles from './comment-sheet.module.css';

/** Comment texts come from other users: markup is dropped and the rest is shown as plain text. */
export function stripHtml(text: string): string {
  // Removes a '<' only when a letter, '!' or '?' follows, optionally after a slash, up to the next
  // '>'. So '<b>hi</b> 2 < 3 <3' becomes 'hi 2 < 3 <3', while 'a<b and c>d' shrinks to 'ad'. A tag
  // that is never closed stays as typed.
  return text.replace(/<\/?[a-zA-Z!?][^>]*>/g, '');
}

export interface CommentItemProps {
  comment: CommentModel;
  /** The sheet's delete action for this row. */
  onDelete: () => void;
}

/** One comment: avatar, name and age, the text as plain text, and the like button. */
export function CommentItem({ comment, onDelete }: CommentItemProps) {
  // Everything below is read from the model during render, so a pending row turns into a full one
  // when the model notifies after getting its id.
  useNotifier(comment);
  const navigator = useNavigator();
  const storage = useDataStorage();
  const pending = comment.id === undefined;
  // Kept with its markup: stripping happens only where the text is drawn, so copying '<b>hi</b>'
  // yields the tags although the row shows 'hi'.
  const text = comment.comment ?? '';

  // The dialog uses `pending` from the render that opened it, so a comment accepted meanwhile
  // offers Delete only when the dialog is opened again.
  const openActions = () => {
    void navigator.pushDialog(
      (close) => (
        <DialogBox testId="comment-actions">
          <DialogOption
            text="Copy text"
            onTap={() => {
              // With nothing to copy, the clipboard keeps its content and the dialog stays open.
              if (text === '') return;
              // The dialog closes without waiting for the clipboard; the toast appears only once
              // the write succeeds, and a failure is just logged.
              platform.clipboard.setText(text).then(
                () => showToast('Copied to clipboard'),
                (e: unknown) => console.log(errorText(e)),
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
      { label: 'Comment' },
      'comment-actions',
    );
  };
  const longPress = useLongPress(openActions);

  const like = () => {
    // The catch keeps a failed like from becoming an unhandled rejection; the user gets no message
    // from here.
    comment.toggleLike(storage).catch((e: unknown) => console.log(errorText(e)));
  };

  // Missing numbers count as zero: the reply line is hidden at 0 or undefined and reads 'View
  // replies (3)' for three, while the like count shows 0. The age is tested against undefined, so
  // a timestamp of 0 still gets one.
  return (
    <div
      data-testid="comment-item"
      data-pending={pending || undefined}
      {...longPress}
      className={cx(styles.row, pending && styles.pending)}
    >
      <UserImageView url={comment.user.picture} base64={comment.user.pictureBase64} radius={18} />
      <div className={styles.body}>
        <div className={styles.byline}>
          <span className={styles.name}>{comment.user.name ?? ''}</span>
          {!pending && comment.timestamp !== undefined && (
            <span data-testid="comment-age" className={styles.muted}>
              {timeAgoShort(comment.timestamp)}
            </span>
          )}
        </div>
        <div data-testid="comment-text" className={styles.text}>
          {stripHtml(text)}
        </div>
        <div className={styles.links}>
          {!pending && <span className={styles.reply}>Reply</span>}
          {(comment.replies ?? 0) > 0 && (
            <span className={styles.replies}>{`View replies (${comment.replies ?? 0})`}</span>
          )}
        </div>
      </div>
      {/* A like needs the comment's id, which a pending comment does not have yet. */}
      {!pending && (
        <SpringWidget
          onTap={like}
          label={withCount('Like comment', String(comment.likes ?? 0))}
          pressed={comment.viewerReact === true}
        >
          <div className={styles.like}>
            <Icon
              code={comment.viewerReact ? 0xe81d : 0xe81e}
              size={20}
              color={comment.viewerReact ? '#f44336' : '#9e9e9e'}
            />
            <span data-testid="comment-likes" className={styles.likes}>
              {comment.likes ?? 0}
            </span>
          </div>
        </SpringWidget>
      )}
    </div>
  );
}
