import { useEffect, useState } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useDataStorage } from '@/app/providers';
import { LoadFailed } from '@/custom/load-failed';
import { objectKey } from '@/custom/object-key';
import { PostProvider, useProvidedPost } from '@/custom/provided-post';
import { SmallLoader } from '@/custom/small-loader';
import { useKeyboardInset } from '@/custom/use-keyboard-inset';
import type { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import { useNotifier } from '@/utils/use-notifier';
import { CommentBox } from './comment-box';
import { CommentItem } from './comment-row';
import { _CommentsViewState } from './comment-sheet-state';
import styles from './comment-sheet.module.css';

// The sheet's parts stay importable from here, beside its opener.
export * from './comment-box';
export * from './comment-row';
export * from './comment-sheet-state';

export const COMMENTS_FAILED_TEXT = 'The comments could not be loaded.';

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
      className={styles.sheet}
      // Half the screen, and the keyboard's height on top while it is up.
      style={{ height: Math.round(screenHeight / 2) + keyboard, paddingBottom: keyboard }}
    >
      <div data-testid="comments-header" className={styles.header} data-dialog-title>
        {`${post.comments ?? 0} comments`}
      </div>
      <div className={styles.list}>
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
            <CommentItem
              key={objectKey(c)}
              comment={c}
              onDelete={() => void state.deleteComment(storage, c)}
            />
          ))
        )}
      </div>
      <div className={styles.divider} />
      <CommentBox
        controller={state.input}
        enabled={state.enabled}
        onSubmit={(text) => void state.addComment(text)}
      />
    </div>
  );
}
