/*
 * Loads one user's profile by the id in the route argument and shows it as a header above a tab
 * bar and tabbed grids. `ProfileScreen` owns the API client, the selected-tab notifier and the
 * loaded `UserModel`; the header and the tab bar subscribe to that same model, so a change made in
 * place redraws them without a new request. A retry and an account change both raise `attempt`,
 * which reruns the load. Edits come back as the result of a pushed route, and other updates to the
 * same user arrive over the event bus.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAccountChange } from '@/custom/use-account-change';
import { useCloseEntry, useNavigator, useRouteArgument, useRouteEntry } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { CustomButton, CustomButtonWithChild } from '@/custom/buttons';
import { argb } from '@/custom/color';
import { GradientIcon, verticalGradient } from '@/custom/decorations';
import { Icon } from '@/custom/icons';
import { openSignInSheet } from '@/custom/join-view';
import { LoadFailed } from '@/custom/load-failed';
import { openChatWith } from '@/custom/open-chat';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { keyTap, tapHandler, tapProps } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { eventBus } from '@/eventbus/event-bus';
import { ApiClient, ApiError } from '@/helpers/api';
import { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import { openGiftSheet } from '@/sheets/send-gift-view';
import { formatNumber, handleText } from '@/utils/format';
import { printError } from '@/utils/log';
import { useNotifier } from '@/utils/use-notifier';
import { ValueNotifier } from '@/utils/value-notifier';
import styles from './profile-screen.module.css';
import { ProfileTabView } from './profile-tab-view';
import { copyEditedUser, profileIdOf, profileTabs } from './profile-tabs';
import { followListArgument } from './users-list';

/**
 * Null by default, so that reading it without a provider fails loudly in the hook below.
 */
const ProvidedUser = createContext<UserModel | null>(null);

/** The header's model; whoever reads it redraws when it notifies. */
function useProvidedUser(): UserModel {
  const user = useContext(ProvidedUser);
  if (!user) throw new Error('useProvidedUser outside a profile header');
  // The context value alone would not trigger a redraw, because edits mutate the model in place
  // and its identity stays the same.
  useNotifier(user);
  return user;
}

/** One counter: the number over its caption. */
export function textWithSubtitle(title: string, subtitle: string, onTap?: () => void): ReactNode {
  // Without `onTap` the counter gets no role, tab stop or handlers: Likes and Views stay plain
  // text, while Following and Followers act as buttons.
  return (
    <div
      className={styles.counter}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-counter={subtitle}
      onClick={onTap ? tapHandler(onTap) : undefined}
      onKeyDown={onTap ? keyTap(onTap) : undefined}
    >
      <span className={styles.counterValue}>{title}</span>
      <span className={styles.counterCaption}>{subtitle}</span>
    </div>
  );
}

export const PROFILE_FAILED_TEXT = 'This profile could not be loaded.';
export const RETRY_TEXT = 'Retry';

const PINK = argb(0xffff4081);
const LIGHT_GREY = argb(0xffe1e1e1);
const CHAT_GRADIENT = verticalGradient(argb(0xff352fdc), argb(0xffff2474));

function FollowButton() {
  const user = useProvidedUser();
  const navigator = useNavigator();
  const storage = useDataStorage();
  const tap = async () => {
    // Login is checked at tap time. A signed-out tap only opens the sign-in sheet and leaves the
    // model untouched.
    if (!(await storage.isLogged())) {
      openSignInSheet(navigator);
      return;
    }
    // Read from the model after the wait, not from the `following` of the last render, so the
    // branch matches the state at that moment.
    if (user.viewerFollowing) await user.unFollow(storage);
    else await user.follow(storage);
  };
  const following = user.viewerFollowing;
  return (
    <CustomButton
      className={styles.follow}
      text={(following ? 'Unfollow' : 'Follow').toUpperCase()}
      minHeight={30}
      radius={25}
      borderWidth={0.5}
      color={following ? LIGHT_GREY : PINK}
      textColor={following ? argb(0xffff2474) : '#ffffff'}
      onTap={() => void tap().catch((e: unknown) => console.log(String(e)))}
      label={following ? 'Unfollow' : 'Follow'}
    />
  );
}

export interface ProfileHeaderProps {
  user: UserModel;
  onEditProfile: () => void;
}

/** A round grey button of the header with a gradient icon. */
function RoundAction({ icon, label, onTap }: { icon: number; label: string; onTap: () => void }) {
  return (
    <CustomButtonWithChild
      className={styles.round}
      color={LIGHT_GREY}
      minHeight={30}
      radius={25}
      onTap={onTap}
      label={label}
    >
      <GradientIcon icon={icon} size={18} gradient={CHAT_GRADIENT} />
    </CustomButtonWithChild>
  );
}

/** Everything above the tab bar; redraws whenever the profile notifies. */
export function ProfileHeader({ user, onEditProfile }: ProfileHeaderProps) {
  // Split in two because the body itself calls `useProvidedUser`, which needs the provider above
  // it in the tree.
  return (
    <ProvidedUser.Provider value={user}>
      <ProfileHeaderBody onEditProfile={onEditProfile} />
    </ProvidedUser.Provider>
  );
}

function ProfileHeaderBody({ onEditProfile }: { onEditProfile: () => void }) {
  const user = useProvidedUser();
  const navigator = useNavigator();
  const storage = useDataStorage();
  const entry = useRouteEntry();
  const own = user.viewerOwn;

  // On the viewer's own profile the picture leads to the editor; on another's it opens full size,
  // and with no picture the tap does nothing.
  const tapPicture = () => {
    if (own) onEditProfile();
    else if (user.picture) void navigator.push('/photo-screen', { round: true, photoUrl: user.picture });
  };
  // The callback lets the chat opener take this profile's entry out of the navigator. A rejection
  // is logged here, since nothing awaits the promise.
  const message = () =>
    void openChatWith(navigator, storage, user, () => navigator.remove(entry)).catch((e: unknown) =>
      console.log(String(e)),
    );
  const gift = () => void openGiftSheet(navigator, user, 0);

  return (
    <div className={styles.header} data-testid="profile-header">
      <div className={styles.identity}>
        <div className={styles.picture} {...tapProps(tapPicture)} aria-label="Profile picture">
          <UserImageView url={user.picture} base64={user.pictureBase64} radius={50} />
        </div>
        <div className={styles.names}>
          <span className={styles.name} data-testid="profile-name">
            {(user.name ?? '').trim()}
          </span>
          <span className={styles.handle}>{handleText(user.username)}</span>
          {user.homeland !== '' && <span className={styles.handle}>{user.homeland}</span>}
        </div>
      </div>
      {!own && (
        <div className={styles.actions}>
          <FollowButton />
          <RoundAction icon={0xe803} label="Message" onTap={message} />
          <RoundAction icon={0xe805} label="Gift" onTap={gift} />
        </div>
      )}
      <div className={styles.counters}>
        {textWithSubtitle(
          formatNumber(user.totalFollowings),
          'Following',
          () => void navigator.push('/users-list-screen', followListArgument('followings', user.id)),
        )}
        {textWithSubtitle(
          formatNumber(user.totalFollowers),
          'Followers',
          () => void navigator.push('/users-list-screen', followListArgument('followers', user.id)),
        )}
        {textWithSubtitle(formatNumber(user.totalLikes), 'Likes')}
        {textWithSubtitle(formatNumber(user.totalViews), 'Views')}
      </div>
      {user.about !== '' && (
        <>
          <div className={styles.divider} />
          <p className={styles.about}>{user.about}</p>
        </>
      )}
    </div>
  );
}

/** One tab label: the glyph, a small gap and the counter. */
export function createTabButton(icon: ReactNode, text: string): ReactNode {
  return (
    <span className={styles.tabButton}>
      {icon}
      <span>{text}</span>
    </span>
  );
}

interface ProfileTabBarProps {
  user: UserModel;
  selectedTab: ValueNotifier<number>;
}

function ProfileTabBar({ user, selectedTab }: ProfileTabBarProps) {
  // Two sources redraw the bar: the selected index, and the model, whose counts fill the labels
  // and whose `viewerOwn` adds a fourth tab.
  useNotifier(selectedTab);
  useNotifier(user);
  // `selectedTab` holds an index into this list, and `ProfileTabView` reads it against its own
  // call of `profileTabs`. Both must keep the same order, or the marked tab and the visible page
  // drift apart.
  const tabs = profileTabs(user);
  return (
    <div className={styles.tabBar} role="tablist">
      {tabs.map((tab, i) => {
        const selected = i === selectedTab.value;
        return (
          <div
            key={tab.key}
            {...tapProps(() => (selectedTab.value = i), 'tab')}
            aria-selected={selected}
            data-tab={tab.key}
            className={selected ? `${styles.tab} ${styles.selectedTab}` : styles.tab}
          >
            {createTabButton(
              <Icon code={selected ? tab.selectedGlyph : tab.glyph} size={20} />,
              formatNumber(tab.count).toUpperCase(),
            )}
          </div>
        );
      })}
    </div>
  );
}

/** A user's profile: the header with counters and actions over the tabbed grids of their posts. */
export function ProfileScreen() {
  const argument = useRouteArgument<unknown>();
  const navigator = useNavigator();
  const close = useCloseEntry();
  const storage = useDataStorage();
  // Lazy initialisers keep one client and one notifier for the life of the screen. Both are
  // dependencies of the load effect, so a new object on each render would restart the request.
  const [client] = useState(() => new ApiClient(storage));
  const [selectedTab] = useState(() => new ValueNotifier(0));
  const [profile, setProfile] = useState<UserModel | undefined>(undefined);
  // Starts true, so the first paint shows the loader and not the failure view.
  const [isLoading, setLoading] = useState(true);
  // The number has no meaning of its own; changing it reruns the load effect.
  const [attempt, setAttempt] = useState(0);
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    platform.systemBar.setStyle({
      navigationBarColor: '#ffffff',
      navigationBarIconBrightness: 'dark',
      statusBarColor: 'transparent',
      statusBarIconBrightness: 'dark',
    });
  }, []);

  useEffect(() => {
    // Each run has its own flag, cleared by the cleanup. If a retry starts while an older request
    // is pending, the late answer can neither replace the profile nor stop the newer run's loader.
    let alive = true;
    const loadProfile = async (id: number | undefined) => {
      setLoading(true);
      try {
        // Thrown inside the `try`, so a missing id ends in the same failure view as a failed
        // request, without contacting the server.
        if (id === undefined) throw new Error('No profile id');
        const answer = await client.get('profile', { profile_id: id });
        const user = UserModel.fromJson(answer.profile);
        // A model without an id is refused: the follow lists, the grid parameters and the event
        // matching below all depend on it.
        if (user.id === undefined) throw new TypeError('profile: no "id"');
        if (alive) {
          // Back to the first tab before the new model is shown. After an account change the
          // profile may lose its bookmarks tab, and index 3 would then point past the three that
          // remain.
          selectedTab.value = 0;
          setProfile(user);
        }
      } catch (e) {
        if (e instanceof ApiError && e.response !== undefined)
          console.log(`[Error Profile] ${JSON.stringify(e.response)}`);
        // The error stops here and `profile` keeps its value, so a failed reload brings back the
        // profile loaded before; the failure view appears only when there was none.
        printError('', e);
      } finally {
        if (alive) setLoading(false);
      }
    };
    // `profileIdOf` accepts only an object whose `id` is a safe integer: `{ id: 7 }` gives 7,
    // while `{ id: '7' }` gives undefined and fails above.
    void loadProfile(profileIdOf(argument));
    return () => {
      alive = false;
    };
  }, [client, argument, selectedTab, attempt]);

  // Kept apart from the load effect, whose cleanup also runs before each retry; the client has to
  // outlive those.
  useEffect(() => () => client.close(true), [client]);

  // Whether it is the account's own profile, and whether the account follows it: read again.
  useAccountChange(() => setAttempt((n) => n + 1));

  useEffect(() => {
    if (!profile) return;
    // Events for other users are ignored. A match updates the shown model in place, and a model
    // from a later load gets its own subscription.
    const sub = eventBus.on(UserModel, (event) => {
      if (event.id === profile.id) profile.updateCall(event);
    });
    return () => sub.cancel();
  }, [profile]);

  // Leaving the editor or the settings with the back button gives no `UserModel`, and
  // `copyEditedUser` then changes nothing.
  const edited = (result: unknown) => {
    if (profile) copyEditedUser(profile, result);
  };
  const onEditProfile = () => void navigator.push('/edit-profile').then(edited);
  const openSettings = () => void navigator.push('/settings-screen').then(edited);

  const backButton = (
    <SpringWidget className={styles.back} onTap={() => close()} label="Back">
      <Icon code={0xe83a} size={15} color="#000000" />
    </SpringWidget>
  );

  let body: ReactNode;
  // A reload takes this branch even when a profile is present, so the tab view unmounts and its
  // built pages and kept scroll offsets start afresh.
  if (isLoading || !profile) {
    // Never a dead end: the way back while it loads, and after a failure a retry from where it failed.
    body = (
      <div className={styles.failed} data-testid={isLoading ? 'profile-loading' : 'profile-empty'}>
        <div className={styles.topBar}>{backButton}</div>
        <div className={styles.center}>
          {isLoading ? (
            <SmallLoader />
          ) : (
            <LoadFailed
              text={PROFILE_FAILED_TEXT}
              retryText={RETRY_TEXT}
              onRetry={() => setAttempt((n) => n + 1)}
            />
          )}
        </div>
      </div>
    );
  } else {
    // This element is the one scroller for the header and the grids, and the tab view measures it
    // through the ref. The tab bar and the tab view must stay under one parent, because the view
    // finds the bar by searching its parent for the `tablist` role.
    body = (
      <div ref={scrollRef} className={styles.scroll} data-testid="profile-scroll">
        <div className={styles.top}>
          <div className={styles.topBar}>
            {backButton}
            {profile.viewerOwn && (
              <div className={styles.settings} {...tapProps(openSettings)} aria-label="Settings">
                <Icon name="settings" size={24} color="#000000" />
              </div>
            )}
          </div>
          <ProfileHeader user={profile} onEditProfile={onEditProfile} />
        </div>
        <div className={styles.tabs}>
          <ProfileTabBar user={profile} selectedTab={selectedTab} />
          <ProfileTabView user={profile} selectedTab={selectedTab} scroller={scrollRef} />
        </div>
      </div>
    );
  }
  // The key differs for loading, shown and empty, so React mounts a new wrapper at each change of
  // state instead of reusing the old one.
  return (
    <div className={styles.screen} data-testid="profile-screen" data-state={isLoading ? 'loading' : 'done'}>
      <div className={styles.fade} key={isLoading ? 'loading' : profile ? 'shown' : 'empty'}>
        {body}
      </div>
    </div>
  );
}
