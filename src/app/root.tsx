import { useEffect, useState } from 'react';
import { platform, releaseStartServices } from '@/platform';
import { testHooksEnabled } from '@/platform/test-hooks';
import { onToastWaiting, toastWaiting } from '@/utils/toast';
import type { AudioSessionConfiguration } from '@/platform/audio-session';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import { AppNavigator } from './navigator';
import { NavigatorHost } from './navigator-view';
import { AppProviders } from './providers';
import { lazyComponent, useFirstVideoShown } from '@/custom/lazy-component';
import { prefetchAfterFirstVideo } from './lazy-screen';
import { HOME_ROUTE } from './route-names';
import { routes } from './routes';
import { TabOwnerNotice } from './tab-owner-notice';
import { applyTheme } from './theme';

const AppToaster = lazyComponent(() => import('./app-toaster').then((m) => m.AppToaster));

/** The toaster is drawn after the first video, or at once when a toast waits for it. */
function ToasterSlot() {
  // The function itself is passed, so React calls it for the first draw only; later toasts arrive
  // through the effect below.
  const [wanted, setWanted] = useState(toastWaiting);
  const afterVideo = useFirstVideoShown();
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    const stop = onToastWaiting(want);
    // One asked for between the first draw and now.
    if (toastWaiting()) want();
    return stop;
  }, [wanted]);
  return wanted || afterVideo ? <AppToaster /> : null;
}

const MUSIC_PLAYBACK: AudioSessionConfiguration = {
  category: 'playback',
  mode: 'default',
  androidContentType: 'music',
  androidUsage: 'media',
  androidFocusGain: 'gain',
};

/** The root's start, lifecycle callback and dispose, apart from drawing. */
export class _MyAppState {
  /**
   * Set between initState and dispose. A second initState without a dispose would overwrite it,
   * and the first observer could no longer be removed.
   */
  private removeObserver?: () => void;

  initState(): void {
    void this.configureAudioSession();
    platform.wakeLock.enable().catch((e: unknown) => console.log(String(e)));
    this.removeObserver = platform.appLifecycle.addObserver((s) => this.didChangeAppLifecycleState(s));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Only a resume configures and activates the session again; other states leave it as it is.
    if (state === 'resumed') void this.configureAudioSession();
  }

  dispose(): void {
    this.removeObserver?.();
    this.removeObserver = undefined;
  }

  /** A failure ends this step only; the app runs on. */
  async configureAudioSession(): Promise<void> {
    try {
      const session = await platform.audioSession.instance();
      // Configured before it is activated; if this rejects, setActive is not reached.
      await session.configure(MUSIC_PLAYBACK);
      await session.setActive(true);
    } catch (e) {
      console.log(String(e));
    }
  }
}

export function MyApp() {
  const [state] = useState(() => new _MyAppState());
  const [navigator] = useState(() => exposeForTests(new AppNavigator(routes, HOME_ROUTE)));
  useEffect(() => {
    applyTheme();
    state.initState();
    const stopPrefetch = prefetchAfterFirstVideo();
    return () => {
      stopPrefetch();
      state.dispose();
    };
  }, [state]);
  // A screen opened over the feed before its first video: what waits for that video comes now.
  useEffect(() => {
    const opened = () => releaseStartServices();
    navigator.addListener(opened);
    return () => navigator.removeListener(opened);
  }, [navigator]);
  console.log('[VideosPage Main Route Parent] Build()');
  return (
    <AppProviders>
      <NavigatorHost navigator={navigator} />
      <TabOwnerNotice />
      <ToasterSlot />
    </AppProviders>
  );
}

declare global {
  interface Window {
    __parvioNavigator?: AppNavigator;
  }
}

/** Builds made for the browser tests let a test open a screen directly. */
function exposeForTests(navigator: AppNavigator): AppNavigator {
  if (testHooksEnabled) window.__parvioNavigator = navigator;
  return navigator;
}
