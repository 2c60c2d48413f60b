import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { config } from '@/app/config';
import type { AppNavigator } from '@/app/navigator';
import { MEDIA_SYSTEM_BARS } from '@/app/theme';
import { useBackHandler, useCloseEntry, useNavigator, useRouteEntry } from '@/app/navigator-view';
import { useDataStorage, useUploadManager } from '@/app/providers';
import { DialogAction, DialogBox } from '@/custom/dialog-box';
import { AdsManager } from '@/controller/ads-manager';
import { lazyComponent, useFirstVideoShown } from '@/custom/lazy-component';
import { CustomNavigationBar, TRANSPARENT } from '@/custom/custom-navigation-bar';
import { openSignInSheet } from '@/custom/join-view';
import { Pager } from '@/custom/pager';
import { PagerController } from '@/custom/pager-controller';
import { SessionEnded } from '@/eventbus/buses';
import { eventBus } from '@/eventbus/event-bus';
import { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import type { PermissionKind } from '@/platform/permissions';
import type { SystemBarStyle } from '@/platform/system-bar';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import { ValueNotifier } from '@/utils/value-notifier';
import { LINK_FAILED_TEXT, shareLinkTarget } from './share-link-target';
import styles from './home-page.module.css';
import { VideosFeedPage } from './videos-feed-page';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

// The feed is the first tab: the other two, and the trim screen, come in their own chunks.
const SearchPage = lazyComponent(() => import('./search-page').then((m) => m.SearchPage));
const MessagesPage = lazyComponent(() => import('./messages-page').then((m) => m.MessagesPage));
const EditVideoScreen = lazyComponent(() =>
  import('@/screens/video-edit-screen').then((m) => m.EditVideoScreen),
);

export const PERMISSIONS_REFUSED_TEXT = 'Permissions not granted';
export const NOT_UPLOADED_TITLE = 'Your post was not uploaded';

/** The post that was not uploaded: send it again, or give it up and make another. */
function RetryUploadDialog({ caption }: { caption: string }) {
  const close = useCloseEntry();
  return (
    <DialogBox
      title={NOT_UPLOADED_TITLE}
      testId="retry-upload-dialog"
      actions={
        <>
          <DialogAction text="Discard" onTap={() => close('discard')} />
          <DialogAction text="Retry" onTap={() => close('retry')} />
        </>
      }
    >
      {caption !== '' && <div className={styles.caption}>{caption}</div>}
    </DialogBox>
  );
}

const FEED_BACK_MS = 500;
const CREATE_PERMISSIONS: readonly PermissionKind[] = ['camera', 'storage', 'microphone'];

/** The system bars over each state of the shell. */
export function homeSystemBarStyle(barStyle: number, currentTab: number): SystemBarStyle {
  if (barStyle === 0) return MEDIA_SYSTEM_BARS;
  const light = { navigationBarColor: '#ffffff', navigationBarIconBrightness: 'dark' } as const;
  if (currentTab === 1) return { statusBarColor: '#efefed', statusBarIconBrightness: 'dark', ...light };
  if (currentTab === 2) return { statusBarColor: '#ffffff', statusBarIconBrightness: 'dark', ...light };
  return { statusBarColor: 'transparent', statusBarIconBrightness: 'light', ...light };
}

/** Opens the trim screen for a recorded video file. */
function openTrimScreen(navigator: AppNavigator, path: string): void {
  void navigator.pushPage(() => <EditVideoScreen path={path} soundId={0} slide />, 'edit-video-screen');
}

/** Asks for every permission the recording needs, in order; true only when all are granted. */
async function grantRecordingPermissions(): Promise<boolean> {
  const answers: string[] = [];
  for (const kind of CREATE_PERMISSIONS) answers.push(await platform.permissions.request(kind));
  return answers.every((a) => a === 'granted');
}

/**
 * A tab other than the feed: drawn (and its data asked for) once the first video plays, or as soon
 * as it is chosen, so that it does not share the network with the feed's start.
 */
function LaterTab({
  index,
  currentTab,
  page,
}: {
  index: number;
  currentTab: ValueNotifier<number>;
  page: ReactNode;
}) {
  useNotifier(currentTab);
  const afterVideo = useFirstVideoShown();
  // Once drawn, it stays with its state.
  const [drawn, setDrawn] = useState(false);
  const due = afterVideo || currentTab.value === index;
  if (due && !drawn) setDrawn(true);
  return due || drawn ? page : null;
}

interface HomeTabBarProps {
  currentTab: ValueNotifier<number>;
  barStyle: ValueNotifier<number>;
  onPhotoFeed: ValueNotifier<boolean>;
  onTabSelected: (index: number) => void;
  onSignInNeeded: () => void;
  onCreatePressed: () => void;
  onRetryPressed: () => void;
}

/** The tab bar, rebuilt alone whenever the shell's tab or bar style changes. */
function HomeTabBar({ currentTab, barStyle, onPhotoFeed, ...callbacks }: HomeTabBarProps) {
  useNotifier(currentTab);
  useNotifier(barStyle);
  useNotifier(onPhotoFeed);
  const tab = currentTab.value;
  return (
    <CustomNavigationBar
      selectedTab={tab}
      barColor={barStyle.value === 1 ? '#ffffff' : TRANSPARENT}
      onPhotoFeed={tab === 0 ? onPhotoFeed.value : false}
      {...callbacks}
    />
  );
}

/** The home shell: the three tab pages and the tab bar, and what arrives from outside while it exists. */
export function HomePage() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const storage = useDataStorage();
  const uploads = useUploadManager();
  const [tabPager] = useState(() => new PagerController(0));
  const [feedPager] = useState(() => new PagerController(0));
  const [currentTab] = useState(() => new ValueNotifier(0));
  const [barStyle] = useState(() => new ValueNotifier(0));
  const [onPhotoFeed] = useState(() => new ValueNotifier(false));

  useEffect(() => {
    AdsManager.init();
    const videos = eventBus.on(VideoModel, (post) => {
      console.log('EventBus Fired');
      if (post.type === 1) void navigator.push('/videos-screen', { videos: [post], index: 0, preview: true });
      else void navigator.push('/post-screen', post);
    });
    const files = eventBus.on(String, (path) => {
      console.log('EventBus Fired');
      openTrimScreen(navigator, path);
    });
    // The server ended the session: the account's data is gone, the shell starts anew signed out and
    // offers to sign in again.
    const ended = eventBus.on(SessionEnded, () => {
      // As a logout: the provider forgets the account too, so the sheet asks which one.
      platform.signIn
        .google({ clientId: config.signInClientId, serverUrl: config.serverUrl, scopes: [] })
        .signOut()
        .catch((e: unknown) => console.log(String(e)));
      showToast(SESSION_ENDED_TEXT);
      navigator.resetTo('/home-page');
      openSignInSheet(navigator);
    });
    const links = platform.deepLinks.onLink(
      (link) => {
        console.log(`[DynamicLink] ${link}`);
        const target = shareLinkTarget(link);
        if (target) void navigator.push(target.route, target.id);
        else showToast(LINK_FAILED_TEXT);
      },
      (e) => console.log(`onLink error ${e.message}`),
    );
    const stopTabs = tabPager.onPageChanged((p) => {
      currentTab.value = p;
      console.log(`${currentTab.value} ${barStyle.value}`);
      barStyle.value = p !== 0 ? 1 : feedPager.page === 0 ? 0 : 1;
    });
    return () => {
      stopTabs();
      videos.cancel();
      files.cancel();
      ended.cancel();
      links.cancel();
      tabPager.dispose();
      feedPager.dispose();
      AdsManager.dispose();
    };
  }, [navigator, tabPager, feedPager, currentTab, barStyle]);

  // The shell's bars follow its state, and come back whenever it is on top again (a sheet or a
  // screen above sets its own).
  useEffect(() => {
    const isTop = () => navigator.top?.key === entry.key;
    const set = () => platform.systemBar.setStyle(homeSystemBarStyle(barStyle.value, currentTab.value));
    // One page change moves both values: the bars take the state they end in, as a frame would.
    let queued = false;
    let live = true;
    const apply = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (live && isTop()) set();
      });
    };
    let onTop = isTop();
    if (onTop) set();
    const watchStack = () => {
      const now = isTop();
      if (now && !onTop) apply();
      onTop = now;
    };
    navigator.addListener(watchStack);
    barStyle.addListener(apply);
    currentTab.addListener(apply);
    return () => {
      live = false;
      navigator.removeListener(watchStack);
      barStyle.removeListener(apply);
      currentTab.removeListener(apply);
    };
  }, [navigator, entry, barStyle, currentTab]);

  useBackHandler(() => {
    if (currentTab.value === 0 && onPhotoFeed.value) {
      feedPager.animateToPage(0, FEED_BACK_MS, 'decelerate');
      return true;
    }
    if (currentTab.value !== 0) {
      tabPager.jumpToPage(0);
      return true;
    }
    return false;
  });

  const onTabSelected = (index: number) => {
    if (currentTab.value === 0 && index === 0) feedPager.animateToPage(0, FEED_BACK_MS, 'decelerate');
    if (index === 3) void navigator.push('/profile', { id: storage.user?.id });
    else tabPager.jumpToPage(index);
  };

  const onSignInNeeded = () => openSignInSheet(navigator);

  const onCreatePressed = async () => {
    if (!(await storage.isLogged())) {
      openSignInSheet(navigator);
      return;
    }
    let granted = false;
    try {
      granted = await grantRecordingPermissions();
    } catch (e) {
      console.log(String(e));
    }
    if (granted) void navigator.push('/recording-screen');
    else showToast(PERMISSIONS_REFUSED_TEXT);
  };

  const onRetryPressed = async () => {
    const kept = uploads.failed;
    if (!kept) return;
    const choice = await navigator.pushDialog<'retry' | 'discard'>(
      () => <RetryUploadDialog caption={kept.caption} />,
      {},
      'retry-upload-dialog',
    );
    if (choice === 'retry') void uploads.retry(await storage.headers());
    else if (choice === 'discard') void uploads.discard();
  };

  // Built once: the tab pages keep their state and are not rebuilt by the bar's changes.
  const pages = useMemo(
    () => (
      <Pager
        controller={tabPager}
        pages={[
          <VideosFeedPage key="feeds" barStyle={barStyle} onPhotoFeed={onPhotoFeed} feedPager={feedPager} />,
          <LaterTab key="search" index={1} currentTab={currentTab} page={<SearchPage />} />,
          <LaterTab key="messages" index={2} currentTab={currentTab} page={<MessagesPage />} />,
        ]}
      />
    ),
    [tabPager, feedPager, barStyle, onPhotoFeed, currentTab],
  );

  console.log('[VideosPage Main Parent] Build()');
  return (
    <div data-testid="home-page" className={styles.shell}>
      <div className={styles.pages}>{pages}</div>
      <HomeTabBar
        currentTab={currentTab}
        barStyle={barStyle}
        onPhotoFeed={onPhotoFeed}
        onTabSelected={onTabSelected}
        onSignInNeeded={onSignInNeeded}
        onCreatePressed={() => void onCreatePressed()}
        onRetryPressed={() => void onRetryPressed()}
      />
    </div>
  );
}
