// The messages tab: the activity list and the chat inbox side by side under two tab buttons and
// the signed-in user's avatar.
import { useEffect, useState } from 'react';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { Icon } from '@/custom/icons';
import { usePageShown } from '@/custom/pager';
import { PagerController } from '@/custom/pager-controller';
import { SpringWidget } from '@/custom/spring-widget';
import { SwipePager } from '@/custom/swipe-pager';
import { UserImageView } from '@/custom/user-image-view';
import { useNotifier } from '@/utils/use-notifier';
import { ValueNotifier } from '@/utils/value-notifier';
import { ChatsPage } from './chats-page';
import styles from './messages-page.module.css';
import { NotificationsPage } from './notifications-page';

export const GLYPH_NOTIFICATIONS = 0xe800;
export const GLYPH_CHATS = 0xe803;

export interface CustomTabButtonProps {
  icon: number;
  onTap: () => void;
  selected: boolean;
  label?: string;
}

/**
 * One tab button with its icon, underline and dot. The underline of an unselected button is
 * painted white rather than removed, so selecting it does not shift the layout.
 */
export function CustomTabButton({ icon, onTap, selected, label }: CustomTabButtonProps) {
  return (
    <SpringWidget onTap={onTap} className={styles.tabButton} label={label}>
      <div className={styles.tabInner} data-selected={selected}>
        <Icon code={icon} size={30} color={selected ? '#37474f' : '#9e9e9e'} />
        <div className={styles.underline} style={{ background: selected ? '#ff4081' : '#ffffff' }} />
        <span className={styles.dot} />
      </div>
    </SpringWidget>
  );
}

/**
 * Subscribes to the index itself, so a page change redraws the two buttons without redrawing the
 * whole messages page. A tap only starts the pager's move, 500 ms to the first page and 250 ms to
 * the second; the highlight changes when the pager reports its new page.
 */
function TabButtons({ index, pager }: { index: ValueNotifier<number>; pager: PagerController }) {
  useNotifier(index);
  return (
    <div className={styles.tabs}>
      <CustomTabButton
        icon={GLYPH_NOTIFICATIONS}
        selected={index.value === 0}
        label="Notifications"
        onTap={() => pager.animateToPage(0, 500, 'decelerate')}
      />
      <CustomTabButton
        icon={GLYPH_CHATS}
        selected={index.value === 1}
        label="Chats"
        onTap={() => pager.animateToPage(1, 250, 'decelerate')}
      />
    </div>
  );
}

export function MessagesPage() {
  const navigator = useNavigator();
  const storage = useDataStorage(true);
  // The notifier and the pager are made once in state initialisers, so redraws keep the same
  // objects and the current page.
  const [index] = useState(() => new ValueNotifier(0));
  const [pager] = useState(() => new PagerController(0));

  useEffect(() => {
    // The one place that writes the index, so taps and swipes reach the buttons by the same path.
    const stop = pager.onPageChanged((p) => {
      index.value = p;
    });
    return () => {
      // The listener goes before the pager it listens to is disposed.
      stop();
      pager.dispose();
    };
  }, [pager, index]);

  // The page follows the session store: a sign-in or logout redraws it with the new account.
  const user = storage.loggedIn === true ? storage.user : undefined;
  // Undefined unless the store says the user is logged in, and both lists take that as signed out.
  const account = user?.id;
  // Goes only to the activity list, which holds back its first request until the tab is in view.
  const shown = usePageShown();
  const openProfile = () => {
    // Signed out, a tap on the avatar does nothing. The test is against undefined rather than for
    // a truthy id, so an id of 0 would still open.
    if (account !== undefined) void navigator.push('/profile', { id: account });
  };

  return (
    <div className={styles.page} data-testid="page-messages">
      <div className={styles.header}>
        <TabButtons index={index} pager={pager} />
        <SpringWidget onTap={openProfile} label="My profile">
          <UserImageView url={user?.picture ?? ''} radius={20} />
        </SpringWidget>
      </div>
      <div className={styles.pages}>
        <SwipePager
          controller={pager}
          pages={[
            <NotificationsPage key="n" account={account} shown={shown} />,
            <ChatsPage key="c" account={account} />,
          ]}
        />
      </div>
    </div>
  );
}
