// The chat inbox: one row per stored conversation, newest first, reloaded whenever the database
// announces a change. It never calls the server.
import { useEffect, useState } from 'react';
import { useNavigator } from '@/app/navigator-view';
import { AssetImage } from '@/custom/asset-image';
import { Icon } from '@/custom/icons';
import { tapProps } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { InboxUpdatedBus } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { DbProvider } from '@/helpers/db-provider';
import type { InboxModel } from '@/models/message-model';
import { platform } from '@/platform';
import { printError } from '@/utils/log';
import styles from './chats-page.module.css';
import { inboxPreview } from './inbox-preview';

export const NO_CHATS_TEXT = 'Your chats will show up here. Get started by tapping the new chat.';

/**
 * A missing name shows as an empty line, and the badge appears only from one message up, so a
 * count of 0 draws nothing.
 */
export function InboxItem({ inbox, onTap }: { inbox: InboxModel; onTap: () => void }) {
  return (
    <div
      className={styles.row}
      {...tapProps(onTap)}
      data-testid="inbox-item"
      data-conversation-id={inbox.conversationId}
    >
      <UserImageView url={inbox.conversationIcon} radius={25} />
      <div className={styles.texts}>
        <div className={styles.name}>{(inbox.conversationName ?? '').trim()}</div>
        <div className={styles.preview}>{inboxPreview(inbox)}</div>
      </div>
      {inbox.isMuted && <AssetImage path="assets/images/mute.png" size={18} color="#bcbcbc" />}
      {inbox.messagesCount > 0 && (
        <span className={styles.badge} data-testid="unread-count">
          {inbox.messagesCount}
        </span>
      )}
    </div>
  );
}

/** `account` is the signed-in user's id: another account starts from an empty list. */
export function ChatsPage({ account }: { account?: number }) {
  const navigator = useNavigator();
  const [rows, setRows] = useState<readonly InboxModel[]>([]);

  // Runs again for each change of `account`: the cleanup of the old run comes first, then the list
  // is emptied and loaded anew.
  useEffect(() => {
    // Belongs to this run of the effect alone. A read started for the previous account can finish
    // after the switch, and without this flag its rows would appear under the new account.
    let live = true;
    setRows([]);
    const load = () => {
      // A failed read is only printed, so the rows already shown stay in place.
      DbProvider.getInstance
        .getInbox()
        .then((list) => {
          if (live) setRows(list);
        })
        .catch((e: unknown) => printError('[ChatsPage] ', e));
    };
    // Logs the state changes and nothing more; coming back to the foreground does not reload the
    // list.
    const removeObserver = platform.appLifecycle.addObserver((state) => {
      if (state === 'paused') console.log('[State] Paused');
      else if (state === 'resumed') console.log('[State] Resumed');
    });
    load();
    // Every announced update reads the whole inbox again, whichever conversation changed.
    const sub = eventBus.on(InboxUpdatedBus, load);
    return () => {
      live = false;
      sub.cancel();
      removeObserver();
    };
  }, [account]);

  // Also true while the first read is pending or after it failed, so the hint can show briefly
  // before existing chats appear.
  if (rows.length === 0) {
    return (
      <div className={styles.empty} data-testid="chats-page">
        <Icon code={0xe803} size={40} color="#000000" />
        <div className={styles.emptyText}>{NO_CHATS_TEXT}</div>
      </div>
    );
  }
  // Rows keep the order `getInbox` gave them; nothing is sorted here. A missing name or icon is
  // passed to the chat screen as an empty string.
  return (
    <div className={styles.list} data-testid="chats-page">
      {rows.map((row) => (
        <InboxItem
          key={row.conversationId}
          inbox={row}
          onTap={() =>
            void navigator.push('/chat-screen', {
              conversationId: row.conversationId,
              conversationName: row.conversationName ?? '',
              conversationPicture: row.conversationIcon ?? '',
            })
          }
        />
      ))}
    </div>
  );
}
