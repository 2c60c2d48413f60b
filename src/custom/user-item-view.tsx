import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import type { UserModel } from '@/models/user-model';
import { argb } from './color';
import { Icon } from './icons';
import { openChatWith } from './open-chat';
import { SpringWidget } from './spring-widget';
import styles from './user-views.module.css';
import { tapProps } from './use-pressed';
import { UserImageView } from './user-image-view';

/** One user in a list: a tap opens the profile, the message glyph a chat. */
export function UserItemView({ user }: { user: UserModel }) {
  const navigator = useNavigator();
  const storage = useDataStorage();
  const close = useCloseEntry();
  const open = () => void navigator.push('/profile', { id: user.id });
  const chat = () =>
    void openChatWith(navigator, storage, user, () => close()).catch((e: unknown) => console.log(String(e)));
  return (
    // The whole row takes a tap; for the keyboard, the name is the link (a button holding the
    // message button would nest one control in another).
    <div className={styles.row} onClick={open} data-testid="user-item" data-user-id={user.id}>
      <UserImageView url={user.picture} base64={user.pictureBase64} radius={25} />
      <span className={styles.rowName} {...tapProps(open, 'link')}>
        {(user.name ?? '').trim()}
      </span>
      {/* Nobody chats with themselves: the own row has no message action. */}
      {!user.viewerOwn && (
        <SpringWidget onTap={chat} label="Message" className={styles.rowChat}>
          <Icon code={0xe803} size={24} color={argb(0xffbdbdbd)} />
        </SpringWidget>
      )}
    </div>
  );
}
