// A plain audio player for sounds: a remote URL or a local file, played once or in a loop, with a
// stream of its states. The web version drives an HTMLAudioElement.
import type { FileService } from './files';
import { logPlatformCall } from './platform-log';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** At the end: start again, stay at the end, or also let go of the source. */
export type ReleaseMode = 'loop' | 'stop' | 'release';

/**
 * A source has to be set before `resume` has something to play. Positions go in as milliseconds
 * through `seek` but come out as microseconds through `onPosition`: 1500 in one is 1500000 in the
 * other.
 */
export interface AudioPlayer {
  readonly state: PlayerState;
  /** A network address. */
  setSourceUrl(url: string): Promise<void>;
  /** An app path of the file layer. */
  setSourceDeviceFile(path: string): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Milliseconds of the current source; undefined when it is not known. */
  getDuration(): Promise<number | undefined>;
  release(): Promise<void>;
  dispose(): Promise<void>;
  onPlayerStateChanged(listener: (state: PlayerState) => void): () => void;
  /** Same as `onPlayerStateChanged`. */
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** The playback position in microseconds, a few times a second while playing. */
  onPosition(listener: (microseconds: number) => void): () => void;
}

export interface AudioPlayerService {
  create(): AudioPlayer;
}

/** The listeners of a player, for the browser's and the test's alike. */
abstract class PlayerListeners {
  protected readonly listeners = new Set<(s: PlayerState) => void>();
  protected readonly positionListeners = new Set<(us: number) => void>();

  onPlayerStateChanged(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this.onPlayerStateChanged(listener);
  }

  onPosition(listener: (microseconds: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }
}

/**
 * Holds one audio element and follows its events for "playing" and "completed", while stopping,
 * pausing and disposing set the state at once, without waiting for the browser.
 */
class WebAudioPlayer extends PlayerListeners implements AudioPlayer {
  private audio?: HTMLAudioElement;
  private objectUrl?: string;
  /**
   * With this default the source is gone after the end, so another `resume` does nothing until a
   * source is set again.
   */
  private mode: ReleaseMode = 'release';
  state: PlayerState = 'stopped';

  constructor(private readonly files: () => FileService) {
    super();
  }

  private set(state: PlayerState): void {
    // The element may fire "playing" again, for example after buffering; listeners hear of real
    // changes only.
    if (this.state === state) return;
    this.state = state;
    // Iterates over a copy: a listener may subscribe or unsubscribe from inside its own call
    // without changing this round.
    for (const l of [...this.listeners]) l(state);
  }

  private element(): HTMLAudioElement {
    // Created on first need and then reused for later sources, so the event handlers below are
    // attached once per element.
    if (this.audio) return this.audio;
    const a = new Audio();
    a.preload = 'auto';
    a.addEventListener('playing', () => this.set('playing'));
    a.addEventListener('timeupdate', () => {
      // The element counts in seconds, so 1.5 is reported as 1500000.
      for (const l of [...this.positionListeners]) l(Math.round(a.currentTime * 1_000_000));
    });
    a.addEventListener('pause', () => {
      // Browsers also fire "pause" at the natural end, which `a.ended` filters out. The event
      // arrives after the call that caused it, so once `stop` or `load` has set "stopped", the
      // state check keeps it from becoming "paused".
      if (!a.ended && this.state === 'playing') this.set('paused');
    });
    a.addEventListener('ended', () => {
      // Dropped before listeners are told: one that sets the next source on "completed" would
      // otherwise have it removed again. In "loop" mode the element restarts by itself and "ended"
      // does not fire.
      if (this.mode === 'release') this.dropSource();
      this.set('completed');
    });
    this.audio = a;
    return a;
  }

  private dropSource(): void {
    // Only device files have an object URL; it keeps the file's data reachable until it is
    // revoked.
    if (this.objectUrl) this.files().revokeObjectUrl(this.objectUrl);
    this.objectUrl = undefined;
    this.audio?.removeAttribute('src');
    // Taking the attribute away does not unload the media; `load()` makes the element let go of
    // it.
    this.audio?.load();
  }

  private async load(src: string): Promise<void> {
    const a = this.element();
    a.pause();
    a.src = src;
    // Applied here as well, because the mode may have been chosen before the element existed.
    a.loop = this.mode === 'loop';
    this.set('stopped');
    // Settles once the metadata is there, so the duration can be read after awaiting a source.
    // Whichever event comes first removes the other's handler, leaving none behind for a later
    // load.
    await new Promise<void>((resolve, reject) => {
      const ok = () => {
        a.removeEventListener('error', bad);
        resolve();
      };
      const bad = () => {
        a.removeEventListener('loadedmetadata', ok);
        reject(new Error('The sound cannot be loaded'));
      };
      a.addEventListener('loadedmetadata', ok, { once: true });
      a.addEventListener('error', bad, { once: true });
      a.load();
    });
  }

  async setSourceUrl(url: string): Promise<void> {
    logPlatformCall('audioPlayer', 'setSourceUrl');
    this.dropSource();
    await this.load(url);
  }

  async setSourceDeviceFile(path: string): Promise<void> {
    logPlatformCall('audioPlayer', 'setSourceDeviceFile');
    this.dropSource();
    // Remembered before loading, so that `dropSource` can revoke it even when the load fails.
    this.objectUrl = await this.files().objectUrl(path);
    await this.load(this.objectUrl);
  }

  setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
    // Takes effect on a sound already playing; with no element yet, `load` picks the mode up from
    // the field.
    if (this.audio) this.audio.loop = mode === 'loop';
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    logPlatformCall('audioPlayer', 'resume');
    const a = this.element();
    // `src` reads as an empty string when the attribute is absent, as on a new element or after
    // `dropSource`.
    if (!a.src) return;
    // Rejects when the browser refuses playback. The state turns to "playing" through the
    // element's event, not here.
    await a.play();
  }

  pause(): Promise<void> {
    this.audio?.pause();
    this.set('paused');
    return Promise.resolve();
  }

  stop(): Promise<void> {
    logPlatformCall('audioPlayer', 'stop');
    const a = this.audio;
    if (a) {
      a.pause();
      // Rewinds but keeps the source, so a later `resume` plays from the beginning.
      if (a.src) a.currentTime = 0;
    }
    this.set('stopped');
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    if (this.audio?.src) this.audio.currentTime = positionMs / 1000;
    return Promise.resolve();
  }

  getDuration(): Promise<number | undefined> {
    const d = this.audio?.duration;
    // The duration is NaN before the metadata arrives and infinite for an endless stream; both
    // answer undefined. 2.3456 seconds gives 2346.
    return Promise.resolve(d !== undefined && Number.isFinite(d) ? Math.round(d * 1000) : undefined);
  }

  release(): Promise<void> {
    this.audio?.pause();
    this.dropSource();
    this.set('stopped');
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    logPlatformCall('audioPlayer', 'dispose');
    // `release` does all its work before returning, so "stopped" is reported, if it is a change,
    // ahead of "disposed".
    void this.release();
    this.set('disposed');
    // Cleared after the last `set`, or nobody would hear "disposed".
    this.listeners.clear();
    this.positionListeners.clear();
    this.audio = undefined;
    return Promise.resolve();
  }
}

export function createWebAudioPlayers(files: () => FileService): AudioPlayerService {
  return { create: () => new WebAudioPlayer(files) };
}

/** A player for tests: records its calls; `finish()` plays the end of the source. */
export class FakeAudioPlayer extends PlayerListeners implements AudioPlayer {
  state: PlayerState = 'stopped';
  source?: string;
  mode: ReleaseMode = 'release';
  position = 0;
  readonly calls: string[] = [];

  constructor(private readonly owner: FakeAudioPlayers) {
    super();
  }

  /**
   * Unlike the web player's, this reports every call, even when the state stays the same.
   */
  private set(state: PlayerState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push('setSourceUrl');
    this.source = url;
  }

  async setSourceDeviceFile(path: string): Promise<void> {
    this.calls.push('setSourceDeviceFile');
    this.source = path;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.mode = mode;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    // Read from the owner at call time, so a test can switch it for players already created. The
    // call is recorded first, and the state stays as it was.
    if (this.owner.failResume) throw new Error('cannot play');
    this.set('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.position = 0;
    this.set('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.position = positionMs;
  }

  async getDuration(): Promise<number | undefined> {
    return this.owner.durationMs;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.source = undefined;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.set('disposed');
    this.listeners.clear();
    this.positionListeners.clear();
  }

  finish(): void {
    // Does not look at `mode`: the source stays set whichever one was chosen.
    this.set('completed');
  }

  /** Reports a playback position, in microseconds. */
  emitPosition(microseconds: number): void {
    for (const l of [...this.positionListeners]) l(microseconds);
  }
}

export class FakeAudioPlayers implements AudioPlayerService {
  readonly created: FakeAudioPlayer[] = [];
  /**
   * Shared by all players of this service and read on each `getDuration`; 15000 is 15 seconds, and
   * undefined plays a source of unknown length.
   */
  durationMs: number | undefined = 15_000;
  failResume = false;

  create(): FakeAudioPlayer {
    logPlatformCall('audioPlayer', 'create');
    const p = new FakeAudioPlayer(this);
    // Kept in creation order, so a test can reach the players that the code under test made.
    this.created.push(p);
    return p;
  }
}
