import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import { platform } from '@/platform';
import { testHooksEnabled } from '@/platform/test-hooks';
import { appFontFamily } from '@/styles/fonts';
import type { AudioSessionConfiguration } from '@/platform/audio-session';
import type { AppLifecycleState } from '@/platform/app-lifecycle';
import { AppNavigator } from './navigator';
import { NavigatorHost } from './navigator-view';
import { AppProviders } from './providers';
import { prefetchScreensAfterFirstVideo } from './lazy-screen';
import { HOME_ROUTE } from './route-names';
import { routes } from './routes';
import { TabOwnerNotice } from './tab-owner-notice';
import { applyTheme } from './theme';

/** Where toasts start, from the top of the screen. */
const TOAST_TOP = '36vh';

const MUSIC_PLAYBACK: AudioSessionConfiguration = {
  category: 'playback',
  mode: 'default',
  androidContentType: 'music',
  androidUsage: 'media',
  androidFocusGain: 'gain',
};

/** The root's start, lifecycle callback and dispose, apart from drawing. */
export class _MyAppState {
  private removeObserver?: () => void;

  initState(): void {
    void this.configureAudioSession();
    platform.wakeLock.enable().catch((e: unknown) => console.log(String(e)));
    this.removeObserver = platform.appLifecycle.addObserver((s) => this.didChangeAppLifecycleState(s));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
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
    const stopPrefetch = prefetchScreensAfterFirstVideo(routes);
    return () => {
      stopPrefetch();
      state.dispose();
    };
  }, [state]);
  console.log('[VideosPage Main Route Parent] Build()');
  return (
    <AppProviders>
      <NavigatorHost navigator={navigator} />
      <TabOwnerNotice />
      {/* Toasts stand in the upper middle, clear of the screens' primary controls (bottom bars,
          the record ring, sheets' rows), and take no touches: a toast never hides a tap target and,
          never hovered, always times out. */}
      <Toaster
        position="top-center"
        offset={{ top: TOAST_TOP }}
        mobileOffset={{ top: TOAST_TOP, left: 24, right: 24 }}
        style={{ pointerEvents: 'none' }}
        toastOptions={{
          style: {
            pointerEvents: 'none',
            fontFamily: appFontFamily,
            background: 'rgba(50, 50, 50, 0.94)',
            color: '#ffffff',
            border: 'none',
            borderRadius: 24,
            padding: '10px 18px',
            fontSize: 14,
            justifyContent: 'center',
            textAlign: 'center',
          },
        }}
      />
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
