/*
 * Draws the signed-in user's settings as a column of tappable rows and runs what their taps start.
 * The user is read from the shared storage on every render instead of being copied into state, so
 * the rows follow the store. Edit Profile waits for the route it opens and can close this screen
 * with the changed user. Logout passes through a confirming dialog, then clears the session, and
 * only then is the navigation stack reset.
 */
import { useEffect, useState } from 'react';
import { config } from '@/app/config';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { LIGHT_SYSTEM_BARS } from '@/app/theme';
import { AssetImage } from '@/custom/asset-image';
import type { Color } from '@/custom/color';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { DialogAction, DialogBox } from '@/custom/dialog-box';
import { SpringWidget } from '@/custom/spring-widget';
import { tapProps } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import { handleText } from '@/utils/format';
import { printError } from '@/utils/log';
import styles from './settings-screen.module.css';

export const LOGOUT_TITLE = 'Logout?';
export const LOGOUT_TEXT = 'You will lose access to all your data from this device.';

const LIGHT_BLUE = '#03a9f4';

/** The on/off picture of a settings row. */
export function CustomSwitchBox({ value }: { value: boolean }) {
  return (
    <AssetImage
      path={value ? 'assets/icons/settings_on.png' : 'assets/icons/settings_off.png'}
      size={50}
      alt={value ? 'On' : 'Off'}
    />
  );
}

export interface CustomSettingMenuProps {
  text: string;
  /** Asset path of the 30 × 30 icon. */
  icon: string;
  /**
   * Left undefined, the row has no switch at all; false is a real value and draws the "off"
   * picture.
   */
  switchValue?: boolean;
  /** "" for none. */
  subtitle: string;
  /**
   * The switch is only a picture without a handler of its own, so a row with a switch changes its
   * value through this callback.
   */
  onTap?: () => void;
  iconColor?: Color;
}

/** One settings row, tappable as a whole. */
export function CustomSettingMenu({
  text,
  icon,
  switchValue,
  subtitle,
  onTap,
  iconColor,
}: CustomSettingMenuProps) {
  return (
    <div
      className={styles.row}
      {...tapProps(onTap)}
      // What the row shows, without the switch's picture.
      aria-label={subtitle === '' ? text : `${text} ${subtitle}`}
      data-testid="setting-row"
    >
      <AssetImage path={icon} size={30} color={iconColor} />
      <div className={styles.texts}>
        <span className={styles.text}>{text}</span>
        {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
      </div>
      {switchValue !== undefined && <CustomSwitchBox value={switchValue} />}
    </div>
  );
}

/** The signed-in user's settings; redrawn whenever the session store notifies. */
export function SettingsScreen() {
  const navigator = useNavigator();
  // Closing can carry a UserModel back to the opener of this screen; the back button and the
  // avatar close without one.
  const close = useCloseEntry<UserModel>();
  const storage = useDataStorage(true);
  // The lazy initialiser keeps one sign-in client across renders, and logout later signs out
  // through it.
  const [google] = useState(() =>
    platform.signIn.google({ clientId: config.signInClientId, serverUrl: config.serverUrl, scopes: [] }),
  );
  // The count itself is never read. Raising it forces a render, after which storage.user is read
  // again.
  const [, setLoaded] = useState(0);

  useEffect(() => {
    platform.systemBar.setStyle(LIGHT_SYSTEM_BARS);
    // The store reads its user once when created; draw it as soon as it is there.
    let alive = true;
    // With a user already present there is nothing to wait for. If the read fails, the error is
    // only logged and the screen stays usable with an undefined user.
    if (!storage.user)
      storage.session().then(
        () => alive && setLoaded((n) => n + 1),
        (e: unknown) => printError('[SharedPreference] ', e),
      );
    // A session read that ends after the screen has gone must not set state on it.
    return () => {
      alive = false;
    };
  }, [storage]);

  // Undefined until the session has been read; until then the status switch shows "off" and the
  // avatar gets no picture address.
  const user = storage.user;
  const active = user?.activeStatus ?? false;

  // The push resolves when the edit route closes. Only a UserModel counts as a result and closes
  // this screen too, handing the user on; with anything else the settings stay open.
  const editProfile = async () => {
    const result = await navigator.push('/edit-profile');
    if (result instanceof UserModel) close(result);
  };

  // The Google sign-out is not awaited, so a slow or failing one does not hold up the logout.
  // Clearing the session is awaited: its catch stands before the finally, so an error is logged
  // and the move to the home page follows in either case.
  const logout = () => {
    google.signOut().catch((e: unknown) => printError('', e));
    // The shell comes back once the account's data is gone, so it never shows any of it.
    storage
      .clearSession()
      .catch((e: unknown) => printError('[SharedPreference] ', e))
      .finally(() => navigator.resetTo('/home-page'));
  };

  // Nothing is signed out or cleared by opening the dialog; that work hangs on its Logout action
  // alone. The result of the dialog is ignored, so dismissing it by the barrier leaves the session
  // as it was.
  const askLogout = () =>
    void navigator.pushDialog(
      () => (
        <DialogBox
          title={LOGOUT_TITLE}
          testId="logout-dialog"
          actions={<DialogAction text="Logout" onTap={logout} />}
        >
          <div className={styles.dialogText}>{LOGOUT_TEXT}</div>
        </DialogBox>
      ),
      { barrierDismissible: true },
      'logout-dialog',
    );

  // The status row keeps no state of its own: with active true, a tap asks the storage for false,
  // and the picture changes once a later render reads the new activeStatus from the user.
  return (
    <div className={styles.screen} data-testid="settings-screen">
      <CustomAppBar
        backAction={() => close()}
        title={<span className={styles.title}>Settings</span>}
        trailing={
          <SpringWidget onTap={() => close()} label="Close" className={styles.avatar}>
            <UserImageView url={user?.picture} radius={20} />
          </SpringWidget>
        }
      />
      <div className={styles.rows}>
        <CustomSettingMenu
          text="Active Status"
          icon="assets/icons/ic_user_setting.png"
          subtitle=""
          switchValue={active}
          onTap={() => void storage.updateActiveStatus(storage, !active)}
        />
        <CustomSettingMenu
          text="Username"
          icon="assets/icons/ic_username_setting.png"
          subtitle={handleText(user?.username)}
        />
        <CustomSettingMenu
          text="Edit Profile"
          icon="assets/icons/ic_edituser_setting.png"
          subtitle=""
          onTap={() => void editProfile()}
        />
        <CustomSettingMenu text="Group Chat" icon="assets/icons/ic_groupchat_setting.png" subtitle="" />
        <CustomSettingMenu
          text="Friend Nearby"
          icon="assets/icons/ic_friendnearby_setting.png"
          subtitle=""
          switchValue={false}
        />
        <CustomSettingMenu
          text="Wallet"
          icon="assets/icons/ic_wallet_setting.png"
          subtitle=""
          onTap={() => void navigator.push('/wallet-screen')}
        />
        <CustomSettingMenu
          text="About"
          icon="assets/icons/question.png"
          iconColor={LIGHT_BLUE}
          subtitle=""
          onTap={() => void navigator.push('/browser-screen', config.webSite)}
        />
        <CustomSettingMenu
          text="Logout"
          icon="assets/icons/ic_logout_setting.png"
          subtitle=""
          onTap={askLogout}
        />
      </div>
    </div>
  );
}
