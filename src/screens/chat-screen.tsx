// The one-to-one conversation: the latest messages, marked read on opening, kept up to date from
// the bus while the app is in front, and the input row that sends text, pictures and voice.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, useRouteArgument, useRouteEntry } from '@/app/navigator-view';
import { ReuseableAudioController } from '@/controller/reuseable-audio-player';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { DialogAction, DialogBox, DialogOption } from '@/custom/dialog-box';
import { MessageItem } from '@/custom/message-item';
import { SpringWidget } from '@/custom/spring-widget';
import { useKeyboardInset } from '@/custom/use-keyboard-inset';
import { tapProps } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { EventHistoryChanged, EventMessageUpdate } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import { DbProvider, PAGE_SIZE } from '@/helpers/db-provider';
import { MessagingService } from '@/helpers/messaging-service';
import { MessageModel, MessageType } from '@/models/message-model';
import { platform } from '@/platform';
import { showToast } from '@/utils/toast';
import { MessageBoxView } from '@/views/message-box-view';
import { useChatDraft } from './chat-draft';
import { taggedPrinter } from '@/utils/log';
import { applyUpdate, insertIncoming, mergeLoaded, rereadNewest } from './chat-message-list';
import styles from './chat-screen.module.css';

export const DELETE_CONVERSATION_TEXT = 'Delete this conversation';
export const NOT_SAVED_TEXT = 'Your message could not be saved. Tap its mark to send it again.';

/** Said once until a message is stored again, however many fail meanwhile. */
let toldNotSaved = false;

/** How close to the oldest message shown (in pixels) the next older page is loaded. */
const OLDER_PAGE_MARGIN = 120;

/**
 * With an undefined `conversationId` the screen still draws, but it loads no history, keeps no
 * draft and marks nothing as read.
 */
export interface ChatArgument {
  conversationId: number | undefined;
  conversationName: string;
  conversationPicture: string;
}

/** The route's map: {"conversationId", "conversationName", "conversationPicture"}. */
export function readChatArgument(arg: unknown): ChatArgument {
  // Anything but an object reads as an empty map, so a missing or odd argument gives the defaults
  // instead of throwing.
  const m = (typeof arg === 'object' && arg !== null ? arg : {}) as Record<string, unknown>;
  const id = m.conversationId;
  // Each field is checked on its own and nothing is converted: an id of "12" or 1.5 becomes
  // undefined, while a good name beside it is kept.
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
  // Timestamps are whole seconds, rounded to the nearest: 1500 ms gives 2. `retry` passes a stored
  // second times 1000, which comes back unchanged.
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
    // For media, `text` is the content reference. The copy in `localContent` is what `retry` reads
    // to build the message again.
    m.content = text;
    m.localContent = text;
    m.isPending = true;
  }
  return m;
}

const print = taggedPrinter('ChatScreen');

/** Marks what was received in the conversation as read. */
function markSeen(conversationId: number): void {
  const db = DbProvider.getInstance;
  db.isConversationSeen(conversationId)
    .then(async (bound) => {
      // `bound` is a number despite the method's name; zero or less means there is nothing to
      // mark, so no write is made.
      if (bound <= 0) return;
      console.log('seen');
      await db.markConversationAsSeen(bound, conversationId);
    })
    .catch(print);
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
  const [text, setText] = useChatDraft(conversationId);
  const [audioController] = useState(() => new ReuseableAudioController());
  const keyboard = useKeyboardInset();
  // The bus handlers and the load timer are set up once per mount and would hold on to the first
  // id; the ref gives them the id of the latest render.
  const idRef = useRef(conversationId);
  idRef.current = conversationId;
  const listRef = useRef<HTMLDivElement>(null);
  // Older pages: one at a time, until a page comes back short.
  const older = useRef({ loading: false, done: false, started: false });
  // Lets `loadOlder` read the current list while staying one stable callback, so its effect runs
  // when the messages change and not on each render.
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  // Keys of messages that were never stored (they have no row id).
  const [unsavedKeys] = useState(() => new WeakMap<MessageModel, string>());

  // The bars of this screen, and again whenever it is back on top.
  useEffect(() => {
    // Runs on each navigator notification, so it first checks that this entry is on top; otherwise
    // a covered chat would recolour the bars of the screen above it.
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
    // Can be called repeatedly: `??=` subscribes only where no subscription is held, so a resume
    // without a pause before it does not insert or mark messages twice.
    const listenMessagesBus = () => {
      newMessages ??= eventBus.on(MessageModel, (m) => {
        setMessages((list) => insertIncoming(list, m, idRef.current));
        // Read as it arrives: the user is looking at this chat.
        if (!m.isOwn && m.conversationId === idRef.current && m.conversationId !== undefined) {
          markSeen(m.conversationId);
        }
      });
      updates ??= eventBus.on(EventMessageUpdate, (e) => {
        setMessages((list) => applyUpdate(list, e));
      });
    };
    // Clearing the variables matters as much as cancelling: `listenMessagesBus` would otherwise
    // see them as still held and never subscribe again after a pause.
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

    // `join` decides how the page meets the list: the first load merges, since bus messages may
    // have arrived before it, while a reread replaces all stored messages.
    const load = (join: typeof mergeLoaded) => {
      const id = idRef.current;
      if (id === undefined) return;
      DbProvider.getInstance
        .getAllMessages(id)
        .then((loaded) => {
          // The screen may be gone by the time the database answers.
          if (!live) return;
          // Until the newest page is in, `loadOlder` does nothing, as it would have no sound
          // oldest message to start from.
          older.current.started = true;
          // Worked out again on a reread too: the list is then back to its newest page, so older
          // pages must become loadable again.
          older.current.done = loaded.length < PAGE_SIZE;
          setMessages((list) => join(list, loaded));
        })
        .catch(print);
      markSeen(id);
    };
    // Another tab wrote the history meanwhile: the newest page again, as a reload would show it.
    const reread = eventBus.on(EventHistoryChanged, () => load(rereadNewest));
    // The first load waits for a timer that the cleanup clears, so an effect torn down at once
    // never reads the database.
    const timer = setTimeout(() => {
      const id = idRef.current;
      if (id === undefined) return;
      MessagingService.recentNotifications = MessagingService.recentNotifications.filter((x) => x !== id);
      load(mergeLoaded);
    }, 0);

    return () => {
      live = false;
      clearTimeout(timer);
      reread.cancel();
      removeObserver();
      audioController.dispose();
      stopListeningToBus();
    };
  }, [audioController]);

  // Called on scroll and after each list change, so the guards must be cheap and let one request
  // through at a time.
  const loadOlder = useCallback(() => {
    const id = idRef.current;
    const state = older.current;
    const el = listRef.current;
    if (id === undefined || !el || !state.started || state.loading || state.done) return;
    // Drawn bottom up: the top of the history is the far end of the scroll.
    const fromTop = el.scrollHeight - el.clientHeight - Math.abs(el.scrollTop);
    // With a scrollHeight of 2000, a clientHeight of 600 and a scrollTop of -1300, `fromTop` is
    // 100 and the page loads. Such a list counts its scroll downwards from zero, hence the
    // absolute value.
    if (fromTop > OLDER_PAGE_MARGIN) return;
    // The list is newest first, so the search runs from its end, on a copy because `reverse` works
    // in place. Unsaved messages are skipped: without a row id they mark no place in the database.
    const oldest = [...messagesRef.current].reverse().find((m) => m.id !== undefined);
    if (!oldest) return;
    state.loading = true;
    DbProvider.getInstance
      .getOlderMessages(id, oldest)
      .then((page) => {
        state.done = page.length < PAGE_SIZE;
        setMessages((list) => mergeLoaded(list, page));
      })
      .catch(print)
      .finally(() => {
        // Cleared after a failure too; `done` is then still false, so the next scroll can try
        // again.
        state.loading = false;
      });
  }, []);

  // A page that does not fill the screen cannot be scrolled: the next one comes at once.
  useEffect(() => {
    // Each page that adds messages changes the list and brings this effect back, until the top is
    // more than the margin away or a short page sets `done`.
    loadOlder();
  }, [messages, loadOlder]);

  // Success leaves the list alone here; only a failure inserts the message. Clearing its id then
  // makes `rereadNewest` keep it and sends `retry` down the path that stores it anew.
  const store = (m: MessageModel) => {
    DbProvider.getInstance
      .addMessage(m)
      .then(() => {
        toldNotSaved = false;
      })
      .catch((e: unknown) => {
        print(e);
        // Not stored: it stays on screen, failed, until sent again or deleted.
        m.id = undefined;
        m.isPending = false;
        m.isError = true;
        // Set before the insert so the first render finds it. A key made from the index would
        // shift when a newer message goes in front, and the item would lose its state.
        unsavedKeys.set(m, `unsaved-${Date.now()}-${Math.random()}`);
        // If the screen shows another conversation by now, `insertIncoming` returns the list
        // unchanged.
        setMessages((list) => insertIncoming(list, m, idRef.current));
        if (!toldNotSaved) {
          toldNotSaved = true;
          showToast(NOT_SAVED_TEXT);
        }
      });
  };

  const onSend = (value: string, type: MessageType, duration: number) => {
    store(newOwnMessage(conversationId, value, type, duration));
  };

  // Compares objects, not ids: unsaved messages all have an undefined id, and matching on that
  // would remove every one of them.
  const discard = (m: MessageModel) => setMessages((list) => list.filter((x) => x !== m));

  // A stored message is retried by the database under its row id; one that was never stored is
  // rebuilt and stored from the start.
  const retry = (m: MessageModel) => {
    if (m.id !== undefined) {
      DbProvider.getInstance.retryMessage(m.id).catch(print);
      return;
    }
    // The failed copy goes first, because the retry makes a new model and a second failure would
    // otherwise show both.
    discard(m);
    const media = m.type !== MessageType.TEXT_MESSAGE;
    // The original time is passed on, so the message keeps its place in the order rather than
    // moving to now.
    store(
      newOwnMessage(
        m.conversationId,
        media ? (m.localContent ?? '') : (m.message ?? ''),
        m.type ?? 0,
        m.duration ?? 0,
        (m.timestamp ?? 0) * 1000,
      ),
    );
  };

  // Removes this screen's own entry, whatever is on top of it at that moment.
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
                // The deletion is not awaited: the dialog and the chat close at once, and a
                // failure is only logged.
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
              // The menu closes before the question opens, so the two dialogs are not stacked.
              closeMenu();
              confirmDelete();
            }}
          />
        </DialogBox>
      ),
      { label: 'Conversation' },
      'conversation-menu',
    );

  // The first message in `messages` is the newest and belongs at the bottom, next to the input
  // row. The bottom padding follows the keyboard's height to keep that row above it.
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
          <div className={styles.menuButton} {...tapProps(openMenu)} aria-label="Conversation menu">
            <DropDownArrow />
          </div>
        }
      />
      <div className={styles.list} data-testid="chat-messages" ref={listRef} onScroll={loadOlder}>
        {messages.map((m, i) => (
          <MessageItem
            key={m.id ?? unsavedKeys.get(m) ?? `new-${i}`}
            message={m}
            controller={audioController}
            onRetry={retry}
            onDiscard={discard}
          />
        ))}
      </div>
      <MessageBoxView controller={{ text, setText }} onSend={onSend} />
    </div>
  );
}
