// The one-to-one conversation: the latest messages, marked read on opening, kept up to date from
// the bus while the app is in front, and the input row that sends text, pictures and voice.
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRouteArgument, useRouteEntry } from '@/app/navigator-view';
import { ReuseableAudioController } from '@/controller/reuseable-audio-player';
import { applyUpdate, insertIncoming, mergeLoaded } from '@/custom/chat-list';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { DialogAction, DialogBox, DialogOption } from '@/custom/dialog-box';
import { MessageItem } from '@/custom/message-item';
import { SpringWidget } from '@/custom/spring-widget';
import { useKeyboardInset } from '@/custom/use-keyboard-inset';
import { keyTap, tapHandler } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { EventMessageUpdate } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import { DbProvider } from '@/helpers/db-provider';
import { MessagingService } from '@/helpers/messaging-service';
import { MessageModel, MessageType } from '@/models/message-model';
import { platform } from '@/platform';
import { MessageBoxView } from '@/views/message-box-view';
import styles from './chat-screen.module.css';

export const DELETE_CONVERSATION_TEXT = 'Delete this conversation';

export interface ChatArgument {
  conversationId: number | undefined;
  conversationName: string;
  conversationPicture: string;
}

/** The route's map: {"conversationId", "conversationName", "conversationPicture"}. */
export function readChatArgument(arg: unknown): ChatArgument {
  const m = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
  const id = m.conversationId;
  return {
    conversationId: typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined,
    conversationName: typeof m.conversationName === 'string' ? m.conversationName : '',
    conversationPicture: typeof m.conversationPicture === 'string' ? m.conversationPicture : '',
  };
}

/** A new own message of this chat, as the send button hands it over. */
export function newOwnMessage(
  conversationId: number | undefined,
  text: string,
  type: MessageType,
  duration: number,
  nowMs: number = Date.now(),
): MessageModel {
  const m = new MessageModel({
    conversationId,
    isOwn: true,
    isChecked: true,
    type,
    duration,
    timestamp: Math.round(nowMs / 1000),
  });
  if (type === MessageType.TEXT_MESSAGE) m.message = text;
  else {
    m.content = text;
    m.localContent = text;
    m.isPending = true;
  }
  return m;
}

function print(e: unknown): void {
  console.log(`[ChatScreen] ${e instanceof Error ? e.message : String(e)}`);
}

function DropDownArrow() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
      <path d="M7 10l5 5 5-5z" fill="#000000" />
    </svg>
  );
}

export function ChatScreen() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const { conversationId, conversationName, conversationPicture } = readChatArgument(useRouteArgument());
  const [messages, setMessages] = useState<readonly MessageModel[]>([]);
  const [text, setText] = useState('');
  const [audioController] = useState(() => new ReuseableAudioController());
  const keyboard = useKeyboardInset();
  const idRef = useRef(conversationId);
  idRef.current = conversationId;

  // The bars of this screen, and again whenever it is back on top.
  useEffect(() => {
    const set = () => {
      if (navigator.top?.key !== entry.key) return;
      platform.systemBar.setStyle({
        statusBarColor: '#ffffff',
        statusBarIconBrightness: 'dark',
        navigationBarColor: '#eeeeee',
        navigationBarIconBrightness: 'dark',
      });
    };
    set();
    navigator.addListener(set);
    return () => navigator.removeListener(set);
  }, [navigator, entry]);

  useEffect(() => {
    let live = true;
    let newMessages: Subscription | undefined;
    let updates: Subscription | undefined;
    const listenMessagesBus = () => {
      newMessages ??= eventBus.on(MessageModel, (m) => {
        setMessages((list) => insertIncoming(list, m, idRef.current));
      });
      updates ??= eventBus.on(EventMessageUpdate, (e) => {
        setMessages((list) => applyUpdate(list, e));
      });
    };
    const stopListeningToBus = () => {
      newMessages?.cancel();
      updates?.cancel();
      newMessages = undefined;
      updates = undefined;
    };
    const removeObserver = platform.appLifecycle.addObserver((state) => {
      if (state === 'paused') {
        console.log('[ChatScreen] [State] Paused');
        stopListeningToBus();
      } else if (state === 'resumed') {
        console.log('[ChatScreen] [State] Resumed');
        listenMessagesBus();
      }
    });
    listenMessagesBus();

    const timer = setTimeout(() => {
      const id = idRef.current;
      if (id === undefined) return;
      MessagingService.recentNotifications = MessagingService.recentNotifications.filter((x) => x !== id);
      const db = DbProvider.getInstance;
      db.getAllMessages(id)
        .then((loaded) => {
          if (live) setMessages((list) => mergeLoaded(list, loaded));
        })
        .catch(print);
      db.isConversationSeen(id)
        .then(async (bound) => {
          if (bound <= 0) return;
          console.log('seen');
          await db.markConversationAsSeen(bound, id);
        })
        .catch(print);
    }, 0);

    return () => {
      live = false;
      clearTimeout(timer);
      removeObserver();
      audioController.dispose();
      stopListeningToBus();
    };
  }, [audioController]);

  const onSend = (value: string, type: MessageType, duration: number) => {
    DbProvider.getInstance.addMessage(newOwnMessage(conversationId, value, type, duration)).catch(print);
  };

  const close = () => navigator.remove(entry);

  const openProfile = () =>
    void navigator.push('/profile', { id: conversationId, title: conversationName.trim() });

  const confirmDelete = () =>
    void navigator.pushDialog(
      (closeDialog) => (
        <DialogBox
          title="Delete this conversation?"
          testId="delete-conversation"
          actions={
            <DialogAction
              text="Yes"
              onTap={() => {
                closeDialog();
                if (conversationId !== undefined) {
                  DbProvider.getInstance.deleteConversation(conversationId).catch(print);
                }
                close();
              }}
            />
          }
        >
          <div className={styles.dialogText}>Are you sure you want to delete this conversation?</div>
        </DialogBox>
      ),
      { barrierDismissible: true },
      'delete-conversation',
    );

  const openMenu = () =>
    void navigator.pushDialog(
      (closeMenu) => (
        <DialogBox testId="conversation-menu">
          <DialogOption
            text={DELETE_CONVERSATION_TEXT}
            onTap={() => {
              closeMenu();
              confirmDelete();
            }}
          />
        </DialogBox>
      ),
      {},
      'conversation-menu',
    );

  return (
    <div className={styles.screen} data-screen="chat" style={{ paddingBottom: keyboard }}>
      <CustomAppBar
        backAction={close}
        title={
          <SpringWidget onTap={openProfile} className={styles.title} label="Profile">
            <UserImageView url={conversationPicture} radius={20} />
            <span className={styles.name}>{conversationName.trim()}</span>
          </SpringWidget>
        }
        trailing={
          <div
            className={styles.menuButton}
            role="button"
            tabIndex={0}
            aria-label="Conversation menu"
            onClick={tapHandler(openMenu)}
            onKeyDown={keyTap(openMenu)}
          >
            <DropDownArrow />
          </div>
        }
      />
      <div className={styles.list} data-testid="chat-messages">
        {messages.map((m, i) => (
          <MessageItem key={m.id ?? `new-${i}`} message={m} controller={audioController} />
        ))}
      </div>
      <MessageBoxView controller={{ text, setText }} onSend={onSend} />
    </div>
  );
}
