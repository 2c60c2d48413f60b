/*
 * Lets the app declare what kind of audio it plays and switch its audio session on or off. Callers
 * first await `instance()`, then call `configure` and `setActive` on the session it gives. In the
 * browser only the category has an effect, and only where the browser offers a session; the fake
 * keeps what it was given for tests to read.
 */
import { logPlatformCall } from './platform-log';

export interface AudioSessionConfiguration {
  category: 'playback';
  mode: 'default';
  androidContentType: 'music';
  androidUsage: 'media';
  /** Audio focus request: permanent focus. */
  androidFocusGain: 'gain';
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
}

export interface AudioSessionService {
  instance(): Promise<AudioSession>;
}

/** The Audio Session API, where a browser has it (Safari). */
interface BrowserAudioSession {
  type: string;
}

function browserSession(): BrowserAudioSession | undefined {
  // There may be no `navigator` outside a browser, and reading an undeclared name would throw.
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { audioSession?: BrowserAudioSession }).audioSession;
}

/** Records the set-up, and applies the category where the browser has an audio session. */
export function createWebAudioSession(): AudioSessionService {
  const session: AudioSession = {
    configure(c) {
      logPlatformCall('audioSession', 'configure', `${c.category}/${c.androidContentType}`);
      const s = browserSession();
      if (s) s.type = c.category;
      return Promise.resolve();
    },
    setActive(active) {
      logPlatformCall('audioSession', 'setActive', active);
      // Answers true without asking the browser, for activating and deactivating alike.
      return Promise.resolve(true);
    },
  };
  return {
    instance() {
      logPlatformCall('audioSession', 'instance');
      return Promise.resolve(session);
    },
  };
}

/**
 * Service and session in one object, so a test reads the results on the same instance it passed
 * in.
 */
export class FakeAudioSession implements AudioSessionService, AudioSession {
  readonly configurations: AudioSessionConfiguration[] = [];
  activations = 0;
  configureError?: Error;

  instance(): Promise<AudioSession> {
    logPlatformCall('audioSession', 'instance');
    return Promise.resolve(this);
  }

  configure(c: AudioSessionConfiguration): Promise<void> {
    logPlatformCall('audioSession', 'configure', `${c.category}/${c.androidContentType}`);
    // A failing call is not added to `configurations`.
    if (this.configureError) return Promise.reject(this.configureError);
    this.configurations.push(c);
    return Promise.resolve();
  }

  setActive(active: boolean): Promise<boolean> {
    logPlatformCall('audioSession', 'setActive', active);
    // Counts activations only; deactivating does not lower it.
    if (active) this.activations++;
    return Promise.resolve(true);
  }
}
