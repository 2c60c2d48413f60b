// One message of the chat: the bubble by ownership, its content by kind, the receipt mark and the
// long-press menu.
import { useState } from 'react';
import { useNavigator } from '@/app/navigator-view';
import type { ReuseableAudioController } from '@/controller/reuseable-audio-player';
import { DbProvider } from '@/helpers/db-provider';
import { MessageType, type MessageModel } from '@/models/message-model';
import { platform } from '@/platform';
import { formatDuration } from '@/utils/format';
import { showToast } from '@/utils/toast';
import { taggedPrinter } from '@/utils/log';
import { AssetImage } from './asset-image';
import { DialogBox, DialogOption } from './dialog-box';
import { Icon } from './icons';
import styles from './message-item.module.css';
import { receiptKind } from './message-receipt';
import { messageTime } from './message-time';
import { SmallLoader } from './small-loader';
import { useFileUrl } from './use-file-url';
import { useLongPress } from './use-long-press';
import { keyTap, tapHandler, tapProps } from './use-pressed';

export const COPIED_TEXT = 'Copied to clipboard';
export const SEND_AGAIN_TEXT = 'Send again';

/**
 * Shared by the components below. `controller` is handed down unchanged until the voice message
 * view uses it; the text and image kinds ignore it.
 */
interface ItemProps {
  message: MessageModel;
  controller: ReuseableAudioController;
}

interface MessageItemProps extends ItemProps {
  /** Sends a failed own message again. */
  onRetry?: (message: MessageModel) => void;
  /** Takes a message that was never stored off the screen. */
  onDiscard?: (message: MessageModel) => void;
}

/** Where an own message stands, each state with its own mark. */
export type MessageState = 'failed' | 'uploading' | ReturnType<typeof receiptKind>;

/**
 * The order decides: an error wins over a pending upload, and the receipts count once neither flag
 * is set. A message with `isError` and `isPending` both true is 'failed'; with neither, and
 * `isSent` 100 but no later receipt, it is 'sent'.
 */
export function messageState(m: MessageModel): MessageState {
  if (m.isError) return 'failed';
  if (m.isPending) return 'uploading';
  return receiptKind(m);
}

function ClockMark() {
  return (
    <svg width={13} height={13} viewBox="0 0 24 24" aria-hidden>
      <circle cx={12} cy={12} r={9} fill="none" stroke="#9e9e9e" strokeWidth={2.2} />
      <path d="M12 7v5.5l3.5 2" fill="none" stroke="#9e9e9e" strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The second stroke is 0.4 units long, but its round caps at width 2.6 make it show as the dot of
 * an exclamation mark.
 */
function FailedMark() {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" aria-hidden>
      <circle cx={12} cy={12} r={11} fill="#e53935" />
      <path d="M12 6.5v7M12 16.8v.4" stroke="#ffffff" strokeWidth={2.6} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Taking the focus off the text field closes the on-screen keyboard. `activeElement` can be null
 * or a non-HTML element, hence the check before `blur`.
 */
function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Serves as the rejection handler of the clipboard and database promises below, which are started
 * without being awaited.
 */
const print = taggedPrinter('MessageItem');

/** The receipt mark of an own message. */
export function createReceiptWidget(message: MessageModel) {
  const kind = messageState(message);
  if (kind === 'failed') {
    return (
      <span data-receipt="failed" className={styles.failedMark}>
        <FailedMark />
        <span>Not sent</span>
      </span>
    );
  }
  if (kind === 'uploading') {
    return (
      <span data-receipt="uploading">
        <Icon name="upload" size={13} color="#9e9e9e" />
      </span>
    );
  }
  // Stored, waiting for the server.
  if (kind === 'none') {
    return (
      <span data-receipt="none">
        <ClockMark />
      </span>
    );
  }
  if (kind === 'seen') {
    return (
      <span data-receipt="seen">
        <Icon name="check" size={13} color="#2196f3" />
      </span>
    );
  }
  if (kind === 'delivered') {
    return (
      <span data-receipt="delivered">
        <AssetImage path="assets/icons/double_check.png" size={13} color="#000000" />
      </span>
    );
  }
  // 'sent' is the one kind left here. It shares its icon with 'seen', so the colour alone tells
  // them apart: black for sent, blue for seen.
  return (
    <span data-receipt={kind}>
      <Icon name="check" size={13} color="#000000" />
    </span>
  );
}

/**
 * The long press sits on the outer element, so own and received messages open the same menu. The
 * retry dialog is handed to own messages only.
 */
export function MessageItem({ message, controller, onRetry, onDiscard }: MessageItemProps) {
  const navigator = useNavigator();

  // A tap on the failed mark doesn't send at once: it opens a dialog, and `onRetry` runs from its
  // option. Without `onRetry` the option just closes the dialog.
  const offerRetry = () =>
    void navigator.pushDialog(
      (close) => (
        <DialogBox testId="retry-menu">
          <DialogOption
            text={SEND_AGAIN_TEXT}
            onTap={() => {
              close();
              onRetry?.(message);
            }}
          />
        </DialogBox>
      ),
      { label: 'Message not sent' },
      'retry-menu',
    );

  const showMessageMenu = () => {
    void navigator.pushDialog(
      (close) => (
        <DialogBox testId="message-menu">
          <DialogOption
            text="Copy to clipboard"
            onTap={() => {
              hideKeyboard();
              close();
              // A message without text copies an empty string. The toast waits for the clipboard
              // to accept the text; a rejected copy goes to `print` and shows no toast.
              platform.clipboard.setText(message.message ?? '').then(() => showToast(COPIED_TEXT), print);
            }}
          />
          <DialogOption
            text="Delete"
            onTap={() => {
              const db = DbProvider.getInstance;
              // A missing id decides the path: with no stored row to delete, the database is left
              // alone and the parent is told through `onDiscard`.
              if (message.id === undefined) {
                // Never stored: it only leaves the screen.
                onDiscard?.(message);
              } else {
                // An own message records an action besides the local delete, with conversation 0
                // standing in for a missing id. A received message goes straight to the local
                // delete.
                if (message.isOwn) {
                  db.addAction(
                    message.uniqId,
                    message.conversationId ?? 0,
                    message.isGroup,
                    message.id,
                  ).catch(print);
                }
                // Neither database call waits for the other, and each has its own `catch`, so a
                // rejected `addAction` doesn't hold back the local delete.
                db.deleteMessageLocally(message.id).catch(print);
              }
              hideKeyboard();
              close();
            }}
          />
        </DialogBox>
      ),
      { label: 'Message' },
      'message-menu',
    );
  };

  const longPress = useLongPress(showMessageMenu);

  // An unstored message gets an empty `data-message-id`. `data-state` is undefined for a received
  // message, and React then leaves the attribute out.
  return (
    <div
      {...longPress}
      className={styles.item}
      data-message-id={message.id ?? ''}
      data-own={message.isOwn}
      data-state={message.isOwn ? messageState(message) : undefined}
    >
      {message.isOwn ? (
        <MessageItemSending message={message} controller={controller} onFailedTap={offerRetry} />
      ) : (
        <MessageItemReceiving message={message} controller={controller} />
      )}
    </div>
  );
}

/**
 * A type outside these three renders nothing inside the bubble, while the time and, on an own
 * message, the receipt still show.
 */
function MessageContent({ message, controller }: ItemProps) {
  switch (message.type) {
    case MessageType.IMAGE_MESSAGE:
      return <ImageMessageView message={message} />;
    case MessageType.VOICE_MESSAGE:
      return <AudioMessageView message={message} controller={controller} />;
    case MessageType.TEXT_MESSAGE:
      return <div className={styles.text}>{message.message}</div>;
    default:
      return null;
  }
}

export function MessageItemSending({
  message,
  controller,
  onFailedTap,
}: ItemProps & { onFailedTap?: () => void }) {
  // The receipt row becomes a button only with both a failed message and a handler. As
  // `messageState` also tests `isError` first, a tappable row carries the "Not sent" mark.
  const failed = message.isError && onFailedTap !== undefined;
  return (
    <div className={styles.sending}>
      <div className={styles.time}>{messageTime(message.timestamp)}</div>
      <div className={styles.bubble} data-testid="bubble-own">
        <MessageContent message={message} controller={controller} />
        <div className={styles.gap} />
        <div
          className={styles.receiptRow}
          {...(failed
            ? {
                role: 'button',
                tabIndex: 0,
                'aria-label': 'Not sent, tap to send again',
                onClick: tapHandler(onFailedTap),
                onKeyDown: keyTap(onFailedTap),
              }
            : {})}
        >
          <div className={styles.gap} />
          {createReceiptWidget(message)}
        </div>
      </div>
    </div>
  );
}

/**
 * Has no receipt row and no retry, since receipts and failed sends concern own messages.
 */
export function MessageItemReceiving({ message, controller }: ItemProps) {
  return (
    <div className={styles.receiving}>
      <div className={styles.time}>{messageTime(message.timestamp)}</div>
      <div className={styles.bubble} data-testid="bubble-received">
        <MessageContent message={message} controller={controller} />
        <div className={styles.gap} />
      </div>
    </div>
  );
}

/**
 * An own image is shown from its local copy, a received one from `content`. The loader lies beside
 * the picture while the message is pending, so an own image can already be seen during its upload.
 */
export function ImageMessageView({ message }: { message: MessageModel }) {
  const navigator = useNavigator();
  console.log(`[ImageMessageView] ${message.content ?? 'null'}`);
  // The photo screen gets the stored local path of an own image, not the URL made for the `img`
  // here, and the `local` flag tells it which kind of source it has.
  const source = (message.isOwn ? message.localContent : message.content) ?? '';
  // Hooks must run on each render, so this one is also called for a received image, with undefined
  // in place of a path.
  const fileUrl = useFileUrl(message.isOwn ? message.localContent : undefined, print);
  // While this has no value, no `img` is rendered, which avoids an element without a source.
  const src = message.isOwn ? fileUrl : message.content;
  const open = () => {
    console.log(`[ChatScreen] Content: ${source}`);
    void navigator.push('/photo-screen', { photoUrl: source, local: message.isOwn });
  };
  return (
    <div className={styles.image} {...tapProps(open)} data-testid="image-message">
      {src && <img src={src} alt="" draggable={false} />}
      {message.isPending && (
        <div className={styles.imageLoader}>
          <SmallLoader />
        </div>
      )}
    </div>
  );
}

/**
 * The playing flag and position live in this view and are fed by the two callbacks given to
 * `controller.play`. A pending message shows a loader in place of the button, so it can't be
 * started.
 */
export function AudioMessageView({ message, controller }: ItemProps) {
  const [isPlaying, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const duration = message.duration ?? 0;
  console.log(`ChatScreen ${duration}`);

  // Called by the controller when playback changes. The second argument is just logged.
  const play = (playing: boolean, second: boolean) => {
    setPlaying(playing);
    console.log(`[AudioMessage] ${playing} ${second}`);
  };
  const progress = (seconds: number) => setPosition(seconds);

  const tap = () => {
    // A tap during playback asks the controller to stop and leaves `isPlaying` alone here; the
    // flag follows what the `play` callback reports.
    if (isPlaying) {
      void controller.stop();
      return;
    }
    // The resolved value sets the flag too, so a start that resolves to false puts the button back
    // to "Play".
    void controller.play(message.content ?? '', play, progress).then((started) => {
      setPlaying(started);
      console.log(started);
    });
  };

  // The slider only displays: its value comes from `position`, and the empty `onChange` means
  // dragging doesn't seek. With duration 12 and position 5 the thumb stands six steps above the
  // minimum of -1; with duration 0 the value is held at 0.
  return (
    <div className={styles.audio} data-testid="audio-message" data-playing={isPlaying}>
      {message.isPending ? (
        <div className={styles.audioLoader}>
          <SmallLoader />
        </div>
      ) : (
        <div {...tapProps(tap)} aria-label={isPlaying ? 'Pause' : 'Play'} className={styles.audioButton}>
          <Icon name={isPlaying ? 'pause' : 'play'} size={15} color="#000000" />
        </div>
      )}
      <input
        className={styles.slider}
        type="range"
        min={-1}
        max={duration}
        step={1}
        value={duration === 0 ? 0 : position}
        onChange={() => undefined}
        aria-label="Position"
      />
      <span className={styles.duration}>{formatDuration(duration)}</span>
    </div>
  );
}
