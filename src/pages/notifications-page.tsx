/*
 * Shows the activity of one account, with filter labels above a body that is either rows, a
 * failure with retry, an empty notice or a loader. The page holds a NotificationsList per account
 * and redraws when that list notifies. One effect creates the list and its API client when the
 * account changes, and a second asks for the first rows once the page is in view. Later loads
 * start from a filter tap or the retry button.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { AssetImage } from '@/custom/asset-image';
import { argb } from '@/custom/color';
import { LoadFailed } from '@/custom/load-failed';
import { SmallLoader } from '@/custom/small-loader';
import { ScaleWidget } from '@/custom/spring-widget';
import { tapProps } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { ApiClient } from '@/helpers/api';
import type { NotificationModel } from '@/models/notification-model';
import { useNotifier } from '@/utils/use-notifier';
import { shortTimeSince } from '@/utils/relative-time';
import styles from './notifications-page.module.css';
import tab from './tab-page.module.css';
import { NOTIFICATION_FILTERS, NotificationsList } from './notifications-state';

export const NOTIFICATIONS_FAILED_TEXT = 'Your activity could not be loaded.';

export const NO_NOTIFICATIONS_TEXT =
  'Stay tuned! All relevant notifications will come up here so you can easily view them later.';

export interface NotificationsHeaderProps {
  selected: number;
  onSelect: (value: number) => void;
}

/** The filter labels; the selected one dark, the others grey. */
export function NotificationsHeader({ selected, onSelect }: NotificationsHeaderProps) {
  // A label is matched by its filter value, not its position, and that same value is passed to
  // onSelect.
  return (
    <div className={styles.header} role="tablist" data-testid="notifications-header">
      {NOTIFICATION_FILTERS.map((f) => (
        <ScaleWidget
          key={f.value}
          selected={selected === f.value}
          onTap={() => onSelect(f.value)}
          className={styles.label}
          style={{ color: selected === f.value ? argb(0xff37474f) : argb(0xff9e9e9e) }}
          text={f.label}
        />
      ))}
    </div>
  );
}

/** One activity row: the actor with the action's badge, the sentence and how long ago. */
export function NotificationItem({ notification }: { notification: NotificationModel }) {
  const navigator = useNavigator();
  // The model decides where a tap leads; the row only hands it the navigator.
  const open = () => notification.onClick(navigator);
  return (
    <div className={styles.item} {...tapProps(open)} data-testid="notification-item">
      <div className={styles.picture}>
        <UserImageView url={notification.profilePicture} radius={25} />
        <div className={styles.badge}>
          <AssetImage path={notification.iconType} size={25} />
        </div>
      </div>
      <div className={styles.text}>
        <span className={styles.message}>{notification.message}</span>
        <span className={styles.time}>
          {notification.notifyTime === undefined ? '' : shortTimeSince(notification.notifyTime)}
        </span>
      </div>
    </div>
  );
}

export interface NotificationsPageProps {
  /** The signed-in user's id; none while signed out. */
  account?: number;
  /** Whether the page is in view. */
  shown: boolean;
}

/**
 * The signed-in user's activity list with its filters; kept by its pager while hidden. Each account
 * has its own list, asked for when the page is first in view, never while signed out.
 */
export function NotificationsPage({ account, shown }: NotificationsPageProps) {
  const storage = useDataStorage();
  const [list, setList] = useState<NotificationsList | undefined>(undefined);
  // Holds the list already asked for, rather than a flag, so the new list of another account
  // counts as not yet requested. As a ref it changes without a redraw.
  const requested = useRef<NotificationsList | undefined>(undefined);
  useNotifier(list);

  useEffect(() => {
    // Drops the previous account's list first, so its rows do not stay after a logout or a switch.
    // Signed out, the effect ends here with no client and no request.
    setList(undefined);
    if (account === undefined) return;
    const client = new ApiClient(storage);
    // The list knows only this function: it passes a filter type and gets the answer, always asked
    // for from position 0.
    const l = new NotificationsList((type) => client.get('notifications', { type, from: 0 }));
    setList(l);
    return () => {
      // The client belongs to this list alone, so both end together when the account changes or
      // the page unmounts.
      client.close(true);
      l.dispose();
    };
  }, [storage, account]);

  useEffect(() => {
    // Hiding and showing the page again keeps the same list and stops here, so the rows are not
    // fetched a second time.
    if (!shown || !list || requested.current === list) return;
    requested.current = list;
    void list.loadNotifications(list.selectedTab);
  }, [shown, list]);

  const rows = list?.notifications ?? [];
  let body;
  // The order of these cases matters. Rows win over the other states, and failure is tested before
  // the empty notice, because a failed load also ends with no rows and would otherwise read as
  // "nothing yet". With no list the body stays empty.
  if (rows.length > 0) {
    body = (
      <div className={tab.list}>
        {rows.map((n, i) => (
          <NotificationItem key={i} notification={n} />
        ))}
      </div>
    );
  } else if (list && !list.isLoading && list.failed) {
    // Retry asks again for the filter selected at the time of the tap.
    body = (
      <LoadFailed
        text={NOTIFICATIONS_FAILED_TEXT}
        onRetry={() => void list.loadNotifications(list.selectedTab)}
      />
    );
  } else if (list && !list.isLoading) {
    body = (
      <div className={styles.empty} data-testid="notifications-empty">
        <AssetImage path="assets/icons/notification_setting.png" size={60} color={argb(0xffcccccc)} />
        <span>{NO_NOTIFICATIONS_TEXT}</span>
      </div>
    );
  } else if (list) body = <SmallLoader />;

  // Without a list the header falls back to filter value 0, and taps on its labels do nothing.
  return (
    <div className={styles.page} data-testid="notifications-page">
      <NotificationsHeader selected={list?.selectedTab ?? 0} onSelect={(v) => void list?.setSelectedTab(v)} />
      <div className={styles.divider} />
      <div className={tab.body}>{body}</div>
    </div>
  );
}
