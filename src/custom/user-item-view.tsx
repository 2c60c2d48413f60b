import type { AppNavigator } from '@/app/navigator';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { DbProvider } from '@/helpers/db-provider';
import type { DataStorage } from '@/helpers/shared-preferences';
import type { UserModel } from '@/models/user-model';
import { argb } from './color';
import { Icon } from './icons';
import { openSignInSheet } from './join-view';
import { SpringWidget } from './spring-widget';
import styles from './user-views.module.css';
import { keyTap, tapHandler } from './use-pressed';
import { UserImageView } from './user-image-view';

/**
 * Opens a chat with `user`: stores them as a chat partner, closes the screen the tap came from and
 * opens the chat, so leaving the chat returns to where that screen was opened from. Signed out,
 * only the sign-in sheet opens.
 */
export async function openChatWith(
  navigator: AppNavigator,
  storage: DataStorage,
  user: UserModel,
  closeCurrent: () => void,
): Promise<void> {
  if (!(await storage.isLogged())) {
    openSignInSheet(navigator);
    return;
  }
  let partner: UserModel | undefined;
  try {
    partner = await DbProvider.getInstance.addUser(user);
  } catch (e) {
    console.log(`[DbProvider] ${e instanceof Error ? e.message : String(e)}`);
  }
  closeCurrent();
  if (!partner) return;
  void navigator.push('/chat-screen', {
    conversationId: partner.id,
    conversationName: partner.name,
    conversationPicture: partner.picture,
  });
}

/** One user in a list: a tap opens the profile, the message glyph a chat. */
export function UserItemView({ user }: { user: UserModel }) {
  const navigator = useNavigator();
  const storage = useDataStorage();
  const close = useCloseEntry();
  const open = () => void navigator.push('/profile', { id: user.id });
  const chat = () =>
    void openChatWith(navigator, storage, user, () => close()).catch((e: unknown) => console.log(String(e)));
  return (
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      data-testid="user-item"
      data-user-id={user.id}
      onClick={tapHandler(open)}
      onKeyDown={keyTap(open)}
    >
      <UserImageView url={user.picture} base64={user.pictureBase64} radius={25} />
      <span className={styles.rowName}>{(user.name ?? '').trim()}</span>
      {/* Nobody chats with themselves: the own row has no message action. */}
      {!user.viewerOwn && (
        <SpringWidget onTap={chat} label="Message" className={styles.rowChat}>
          <Icon code={0xe803} size={24} color={argb(0xffbdbdbd)} />
        </SpringWidget>
      )}
    </div>
  );
}
