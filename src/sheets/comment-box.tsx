import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { AssetImage } from '@/custom/asset-image';
import { colors } from '@/custom/color';
import { SpringWidget } from '@/custom/spring-widget';
import { useNotifier } from '@/utils/use-notifier';
import type { ValueNotifier } from '@/utils/value-notifier';
import styles from './comment-sheet.module.css';

export const COMMENT_HINT = 'Type your comment here...';
export const SIGNED_OUT_HINT = 'You can comment on this post once you successfully log in.';

export interface CommentBoxProps {
  /** The sheet's input text. */
  controller: ValueNotifier<string>;
  onSubmit: (text: string) => void;
  /** The viewer may type; undefined while the session store is being asked. */
  enabled: boolean | undefined;
}

// The field's line height, as in the style sheet.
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
    <div className={styles.box}>
      <textarea
        ref={field}
        data-testid="comment-input"
        className={styles.input}
        rows={minLines}
        value={text}
        disabled={enabled !== true}
        placeholder={enabled === false ? SIGNED_OUT_HINT : COMMENT_HINT}
        enterKeyHint="done"
        onChange={(e) => (controller.value = e.target.value)}
        onKeyDown={onKeyDown}
      />
      {enabled === true && (
        <SpringWidget onTap={submit} label="Send comment">
          <AssetImage path="assets/icons/direct.png" size={24} color={colors.pink} />
        </SpringWidget>
      )}
    </div>
  );
}
