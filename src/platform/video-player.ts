// The feed's video player: one player object per decoder, shown by an element that the app moves
// between items. The web implementation drives an HTMLVideoElement; a native plugin can replace it.
import { logPlatformCall } from './platform-log';
import { testHooksEnabled } from './test-hooks';

/** The one configuration every feed player is created with. */
export interface VideoPlayerConfiguration {
  /** Start as soon as a source is set; off for the feeds, which start players themselves. */
  autoPlay: boolean;
  looping: boolean;
  /** Width ÷ height of the player's box. */
  aspectRatio: number;
  fit: 'cover' | 'contain';
  rotation: number;
  showControls: boolean;
  /** Dispose the player when its view goes away; off: only the owner disposes it. */
  autoDispose: boolean;
  /** Pause in the background, resume on return when it was playing and its view is shown. */
  handleLifecycle: boolean;
  /** The player never keeps the screen awake by itself. */
  allowedScreenSleep: boolean;
}

/** Buffering and disk-cache hints for a network source; a browser decides these itself. */
export interface VideoSourceOptions {
  cacheKey?: string;
  /**
   * The source's host answers cross-origin requests (CORS), so its sound may go through the shared
   * audio output. Without it a cross-origin source keeps the element's own output: through the
   * shared one it would play silent.
   */
  corsAllowed?: boolean;
  minBufferMs?: number;
  maxBufferMs?: number;
  bufferForPlaybackMs?: number;
  bufferForPlaybackAfterRebufferMs?: number;
  maxCacheSize?: number;
  maxCacheFileSize?: number;
}

export type VideoPlayerEvent =
  /** The current source's metadata (duration, size) is known. */
  | { type: 'initialized' }
  /** Playback was asked for (it may still be waiting for data). */
  | { type: 'play' }
  | { type: 'pause' }
  /** Position and duration in milliseconds, a few times a second while playing. */
  | { type: 'progress'; position: number; duration: number }
  /** The end was reached; the player stands paused there. */
  | { type: 'finished' }
  /** The first frame after a start reached the screen; `time` is on the `performance.now()` clock. */
  | { type: 'firstFrame'; time: number }
  | { type: 'buffering'; buffering: boolean }
  /** Sound was refused until the user interacts; the video plays muted until `unmute()`. */
  | { type: 'mutedByPolicy' }
  /** The source failed to load or play; `retry()`, the network coming back or another source loading tries again. */
  | { type: 'error'; message: string }
  /** A failed source loaded again. */
  | { type: 'recovered' };

export type VideoPlayerListener = (event: VideoPlayerEvent) => void;

export interface VideoPlayer {
  /** Shows the player; append it into an item's container to move it there. Created once. */
  readonly element: HTMLElement;
  /** Replaces the source; `poster` stands in the box until the source's first frame is shown. */
  setDataSource(url: string, poster?: string, options?: VideoSourceOptions): void;
  /** Starts playback, or as soon as the source is ready when it is still loading. */
  play(): void;
  pause(): void;
  seekTo(positionMs: number): void;
  /** True from `play()` until `pause()`, the end or a new source, also while loading or in the background. */
  isPlaying(): boolean;
  isVideoInitialized(): boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  /** 0 to 1. */
  readonly volume: number;
  setVolume(volume: number): void;
  /** Playing without sound because the browser refused sound before a user gesture. */
  readonly mutedByPolicy: boolean;
  /** Gives the sound back; call it from a tap so the browser allows it. */
  unmute(): void;
  /** The source failed to load or play: loads it again and goes on from where it stopped. */
  retry(): void;
  /** The current source failed and has not loaded since. */
  readonly failed: boolean;
  addEventListener(listener: VideoPlayerListener): void;
  removeEventListener(listener: VideoPlayerListener): void;
  clearCache(): Promise<void>;
  readonly isDisposed: boolean;
  dispose(): void;
}

export interface VideoPlayerService {
  create(configuration: VideoPlayerConfiguration): VideoPlayer;
}

const PROGRESS_INTERVAL_MS = 90;

// Set once the browser has refused sound; later players then start muted at once instead of
// failing first, until a gesture makes sound possible again.
let soundRefused = false;

function hasUserActivation(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation?.hasBeenActive ?? false;
}

/** Same origin as the page (blob: addresses of local files included): no CORS needed. */
function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** Inputs through which the browser lets audio start. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

declare global {
  interface Window {
    /** Test builds: the loudest sample the shared audio output plays right now (0 to 1). */
    __parvioSharedAudioLevel?: () => number;
  }
}

/**
 * One audio output for every player. An element that starts its own output waits about 90 ms for
 * Chromium to open it before its first frame; routed into a context that already runs it starts in
 * about 20. Routing is for good (an element cannot leave the graph), a routed element plays silent
 * for media without CORS and stalls while the context is suspended: so a player routes only a
 * source that allows it, and only while the context runs.
 */
class SharedAudio {
  private context: AudioContext | undefined;
  private output: AudioNode | undefined;
  private readonly routed = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();
  private unavailable = false;

  constructor(private readonly make: () => AudioContext | undefined) {}

  /** Creates the context once; one the browser holds back starts at the first gesture. */
  prepare(): void {
    if (this.context || this.unavailable) return;
    let context: AudioContext | undefined;
    try {
      context = this.make();
    } catch {
      context = undefined;
    }
    if (!context) {
      this.unavailable = true;
      return;
    }
    this.context = context;
    this.output = context.destination;
    if (testHooksEnabled) {
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      analyser.connect(context.destination);
      this.output = analyser;
      const samples = new Float32Array(analyser.fftSize);
      window.__parvioSharedAudioLevel = () => {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const v of samples) peak = Math.max(peak, Math.abs(v));
        return peak;
      };
    }
    for (const g of GESTURES) window.addEventListener(g, this.resume, { capture: true, passive: true });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.resume();
    });
  }

  get running(): boolean {
    return this.context?.state === 'running';
  }

  /** Asks the context to run; within a gesture the browser allows it. */
  readonly resume = (): void => {
    const context = this.context;
    if (!context || context.state === 'running' || context.state === 'closed') return;
    context.resume().catch(() => {});
  };

  isRouted(media: HTMLMediaElement): boolean {
    return this.routed.has(media);
  }

  /** Routes `media` into the shared output when the context runs; true when its sound goes there. */
  route(media: HTMLMediaElement): boolean {
    if (this.routed.has(media)) return true;
    const context = this.context;
    if (!context || !this.output || context.state !== 'running') return false;
    try {
      const node = context.createMediaElementSource(media);
      node.connect(this.output);
      this.routed.set(media, node);
    } catch {
      return false;
    }
    return true;
  }

  /** An element no longer used: out of the graph, which would otherwise keep it alive. */
  release(media: HTMLMediaElement): void {
    this.routed.get(media)?.disconnect();
    this.routed.delete(media);
  }
}

// Players whose source failed; the network coming back (or another source loading) retries them.
const failedPlayers = new Set<WebVideoPlayer>();
let watchingNetwork = false;

/** Retries after another source loaded, per failure: a source that is broken for good stops asking. */
const MAX_AUTO_RETRIES = 3;

function retryFailedPlayers(): void {
  for (const p of [...failedPlayers]) p.retry();
}

function retryAfterLoad(): void {
  for (const p of [...failedPlayers]) p.retryAfterLoad();
}

function watchNetwork(): void {
  if (watchingNetwork) return;
  watchingNetwork = true;
  window.addEventListener('online', retryFailedPlayers);
}

const fill = 'position:absolute;inset:0;width:100%;height:100%;margin:0;padding:0;border:0;';

class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLDivElement;
  private video: HTMLVideoElement;
  private readonly placeholder: HTMLImageElement;
  private readonly listeners = new Set<VideoPlayerListener>();
  private readonly mediaHandlers: [keyof HTMLMediaElementEventMap, () => void][] = [];
  private readonly detach: (() => void)[] = [];
  private source = 0;
  private url = '';
  private wantsPlay = false;
  private firstFrameDue = false;
  private frameRequest: number | undefined;
  private lastProgress = 0;
  // The page is hidden: the element stands paused whatever the intent, which `wantsPlay` keeps.
  private hidden = false;
  private _mutedByPolicy = false;
  private _disposed = false;
  // The current source may send its sound through the shared output.
  private shareable = false;
  private _failed = false;
  // Where a failed source goes on from once it has loaded again.
  private resumeAt: number | undefined;
  private autoRetries = 0;

  constructor(
    private readonly configuration: VideoPlayerConfiguration,
    private readonly createMedia: () => HTMLVideoElement,
    private readonly audio: SharedAudio | undefined,
  ) {
    const element = document.createElement('div');
    element.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;';
    const placeholder = document.createElement('img');
    placeholder.alt = '';
    placeholder.decoding = 'async';
    placeholder.draggable = false;
    placeholder.style.cssText = `${fill}object-fit:${configuration.fit};pointer-events:none;visibility:hidden;`;
    const video = this.makeMedia();
    element.append(placeholder, video);
    this.element = element;
    this.video = video;
    this.placeholder = placeholder;

    placeholder.addEventListener('error', () => (placeholder.style.visibility = 'hidden'));
    this.on('loadedmetadata', () => {
      if (this.resumeAt !== undefined) this.video.currentTime = this.resumeAt;
      this.resumeAt = undefined;
      this.emit({ type: 'initialized' });
    });
    this.on('loadeddata', () => {
      this.showVideo();
      if (this._failed) {
        this._failed = false;
        this.autoRetries = 0;
        failedPlayers.delete(this);
        this.emit({ type: 'recovered' });
        // A start asked for while it was failing, or lost with the failed load, happens now.
        if (this.wantsPlay && !this.hidden && this.video.paused) this.start();
      }
      // The network answers again: the others that failed try once more.
      if (failedPlayers.size > 0) queueMicrotask(retryAfterLoad);
    });
    this.on('play', () => this.emit({ type: 'play' }));
    this.on('pause', () => {
      if (!this.video.ended) this.emit({ type: 'pause' });
    });
    this.on('playing', () => {
      this.emit({ type: 'buffering', buffering: false });
      this.watchFrames();
    });
    this.on('waiting', () => this.emit({ type: 'buffering', buffering: true }));
    this.on('timeupdate', () => this.reportProgress(false));
    this.on('ended', () => {
      if (!this.video.loop) {
        this.wantsPlay = false;
        this.reportProgress(true);
        this.emit({ type: 'finished' });
      }
    });
    this.on('error', () => {
      const media = this.video;
      if (!media.getAttribute('src')) return;
      this._failed = true;
      this.resumeAt ??= media.currentTime > 0 ? media.currentTime : undefined;
      this.cancelFrames();
      failedPlayers.add(this);
      this.emit({ type: 'error', message: media.error?.message || `media error ${media.error?.code ?? ''}` });
    });
    for (const [name, fn] of this.mediaHandlers) video.addEventListener(name, fn);

    if (configuration.handleLifecycle) {
      this.hidden = document.visibilityState === 'hidden';
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') {
          this.hidden = true;
          // Paused for the background only: the intent stays, so the return plays again.
          if (!this.video.paused) this.video.pause();
          this.cancelFrames();
        } else if (this.hidden) {
          this.hidden = false;
          if (this.wantsPlay && this.element.isConnected) this.start();
        }
      };
      document.addEventListener('visibilitychange', onVisibility);
      this.detach.push(() => document.removeEventListener('visibilitychange', onVisibility));
    }
  }

  private makeMedia(): HTMLVideoElement {
    const configuration = this.configuration;
    const video = this.createMedia();
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.controls = configuration.showControls;
    video.preload = 'auto';
    video.loop = configuration.looping;
    video.autoplay = false;
    video.disablePictureInPicture = true;
    video.disableRemotePlayback = true;
    // Transparent until the source has a frame, so the placeholder shows and never a stale frame.
    video.style.cssText = `${fill}object-fit:${configuration.fit};opacity:0;`;
    return video;
  }

  /** A routed element cannot give its sound back to itself: a source without CORS gets a new one. */
  private replaceMedia(): void {
    const old = this.video;
    for (const [name, fn] of this.mediaHandlers) old.removeEventListener(name, fn);
    old.pause();
    old.removeAttribute('src');
    old.load();
    const video = this.makeMedia();
    video.volume = old.volume;
    for (const [name, fn] of this.mediaHandlers) video.addEventListener(name, fn);
    old.replaceWith(video);
    this.audio?.release(old);
    this.video = video;
  }

  private on<K extends keyof HTMLMediaElementEventMap>(name: K, fn: () => void): void {
    this.mediaHandlers.push([name, fn]);
  }

  private emit(event: VideoPlayerEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  private showVideo(): void {
    this.video.style.opacity = '1';
    // An animated placeholder under a playing video would keep repainting for nothing.
    this.placeholder.style.visibility = 'hidden';
  }

  private reportProgress(force: boolean): void {
    const now = performance.now();
    if (!force && now - this.lastProgress < PROGRESS_INTERVAL_MS) return;
    if (!this.isVideoInitialized()) return;
    this.lastProgress = now;
    this.emit({ type: 'progress', position: this.position, duration: this.duration });
  }

  // Frame callbacks time the first shown frame and give a steadier progress than timeupdate.
  private watchFrames(): void {
    const video = this.video;
    if (typeof video.requestVideoFrameCallback !== 'function') {
      if (this.firstFrameDue) {
        const source = this.source;
        requestAnimationFrame((t) => {
          if (source === this.source && this.firstFrameDue) this.reportFirstFrame(t);
        });
      }
      return;
    }
    if (this.frameRequest !== undefined) return;
    const source = this.source;
    const onFrame: VideoFrameRequestCallback = (now, meta) => {
      this.frameRequest = undefined;
      if (source !== this.source || this._disposed || video !== this.video) return;
      if (this.firstFrameDue) this.reportFirstFrame(meta.presentationTime || now);
      this.reportProgress(false);
      if (!video.paused) this.frameRequest = video.requestVideoFrameCallback(onFrame);
    };
    this.frameRequest = video.requestVideoFrameCallback(onFrame);
  }

  private cancelFrames(): void {
    if (this.frameRequest !== undefined) this.video.cancelVideoFrameCallback(this.frameRequest);
    this.frameRequest = undefined;
  }

  private reportFirstFrame(time: number): void {
    this.firstFrameDue = false;
    // Only the latest stays, for a benchmark to read; an observer sees every one.
    performance.clearMarks('video-first-frame');
    performance.mark('video-first-frame', { startTime: time });
    this.emit({ type: 'firstFrame', time });
  }

  setDataSource(url: string, poster?: string, options?: VideoSourceOptions): void {
    if (this._disposed) return;
    logPlatformCall('videoPlayer', 'setDataSource', options?.cacheKey ?? '');
    this.source++;
    this.cancelFrames();
    this.wantsPlay = false;
    this.firstFrameDue = false;
    this._mutedByPolicy = false;
    this._failed = false;
    this.resumeAt = undefined;
    this.autoRetries = 0;
    failedPlayers.delete(this);
    this.url = url;
    const local = sameOrigin(url);
    this.shareable = this.audio !== undefined && (local || options?.corsAllowed === true);
    if (!this.shareable && this.audio?.isRouted(this.video)) this.replaceMedia();
    const video = this.video;
    // Asked with CORS only where the host allows it: anywhere else the request would fail.
    if (this.shareable && !local) video.crossOrigin = 'anonymous';
    else video.removeAttribute('crossorigin');
    video.muted = false;
    video.style.opacity = '0';
    if (poster) {
      this.placeholder.style.visibility = 'visible';
      this.placeholder.src = poster;
    } else {
      this.placeholder.style.visibility = 'hidden';
      this.placeholder.removeAttribute('src');
    }
    video.src = url;
    if (this.configuration.autoPlay) this.play();
  }

  play(): void {
    if (this._disposed || !this.video.getAttribute('src')) return;
    this.wantsPlay = true;
    // Hidden means paused: it starts when the page is shown again.
    if (!this.hidden) this.start();
  }

  private start(): void {
    const video = this.video;
    if (!video.paused || this._failed) return;
    if (video.ended) video.currentTime = 0;
    if (this.audio) {
      const shared = this.shareable && this.audio.route(video);
      video.dataset.audio = shared ? 'shared' : 'element';
      if (shared) this.audio.resume();
    }
    this.firstFrameDue = true;
    const source = this.source;
    if (soundRefused && !video.muted && !hasUserActivation()) this.muteByPolicy();
    video.play().catch((e: unknown) => {
      // AbortError: a pause or a new source came first; nothing to do.
      if (!(e instanceof DOMException) || e.name !== 'NotAllowedError') return;
      if (source !== this.source || !this.wantsPlay || video.muted) return;
      soundRefused = true;
      this.muteByPolicy();
      video.play().catch(() => {});
    });
  }

  private muteByPolicy(): void {
    this.video.muted = true;
    this._mutedByPolicy = true;
    this.emit({ type: 'mutedByPolicy' });
  }

  pause(): void {
    this.wantsPlay = false;
    if (!this.video.paused) this.video.pause();
    this.cancelFrames();
  }

  seekTo(positionMs: number): void {
    if (this._disposed) return;
    this.video.currentTime = Math.max(0, positionMs) / 1000;
  }

  isPlaying(): boolean {
    return this.wantsPlay && (this.hidden || !this.video.paused);
  }

  isVideoInitialized(): boolean {
    return !this._disposed && this.video.readyState >= HTMLMediaElement.HAVE_METADATA;
  }

  get position(): number {
    return Math.round(this.video.currentTime * 1000);
  }

  get duration(): number {
    const d = this.video.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }

  get volume(): number {
    return this.video.volume;
  }

  setVolume(volume: number): void {
    this.video.volume = Math.min(1, Math.max(0, volume));
  }

  get mutedByPolicy(): boolean {
    return this._mutedByPolicy;
  }

  unmute(): void {
    soundRefused = false;
    this._mutedByPolicy = false;
    this.video.muted = false;
    this.audio?.resume();
  }

  get failed(): boolean {
    return this._failed;
  }

  /** Another source loaded: this one tries again, a few times at most. */
  retryAfterLoad(): void {
    if (this.autoRetries >= MAX_AUTO_RETRIES) return;
    this.autoRetries++;
    this.retry();
  }

  retry(): void {
    if (this._disposed || !this._failed || !this.url) return;
    logPlatformCall('videoPlayer', 'retry');
    this.source++;
    this.cancelFrames();
    const video = this.video;
    // Setting the address again runs the browser's load from the start; the position comes back
    // with the metadata.
    video.src = this.url;
    this._failed = false;
    failedPlayers.delete(this);
    if (this.wantsPlay && !this.hidden) this.start();
    // Still failed until the data is in: a second failure before then is told again.
    this._failed = true;
    failedPlayers.add(this);
  }

  addEventListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  clearCache(): Promise<void> {
    // The browser owns its media cache.
    return Promise.resolve();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    logPlatformCall('videoPlayer', 'dispose');
    this._disposed = true;
    this.source++;
    this.cancelFrames();
    this.wantsPlay = false;
    failedPlayers.delete(this);
    this.listeners.clear();
    for (const d of this.detach.splice(0)) d();
    const video = this.video;
    for (const [name, fn] of this.mediaHandlers) video.removeEventListener(name, fn);
    video.pause();
    // Dropping the source releases the decoder and the buffered data.
    video.removeAttribute('src');
    video.load();
    this.audio?.release(video);
    this.placeholder.removeAttribute('src');
    this.element.remove();
  }
}

function browserAudioContext(): AudioContext | undefined {
  return typeof AudioContext === 'function' ? new AudioContext() : undefined;
}

/**
 * `createMedia` makes the media element and `audioContext` the shared audio output (none: every
 * element keeps its own); tests give scripted ones.
 */
export function createWebVideoPlayers(
  createMedia: () => HTMLVideoElement = () => document.createElement('video'),
  audioContext: () => AudioContext | undefined = browserAudioContext,
): VideoPlayerService {
  const audio = new SharedAudio(audioContext);
  return {
    create(configuration) {
      logPlatformCall('videoPlayer', 'create');
      watchNetwork();
      // Made with the first player, so that it runs by the time the first video starts.
      audio.prepare();
      return new WebVideoPlayer(configuration, createMedia, audio);
    },
  };
}

/** A player without media: tests drive its loading, progress and end. */
export class FakeVideoPlayer implements VideoPlayer {
  url: string | undefined;
  poster: string | undefined;
  sourceOptions: VideoSourceOptions | undefined;
  position = 0;
  duration = 0;
  volume = 1;
  mutedByPolicy = false;
  /** When set, the next starts are refused sound, as a browser does before any gesture. */
  refuseSound = false;
  playing = false;
  initialized = false;
  failed = false;
  disposeCount = 0;
  clearCacheCount = 0;
  /** Every call, in order, for tests of what the pool did to each player. */
  readonly calls: string[] = [];
  private readonly listeners = new Set<VideoPlayerListener>();
  private _element: HTMLElement | undefined;

  constructor(readonly configuration: VideoPlayerConfiguration) {}

  get element(): HTMLElement {
    this._element ??= document.createElement('div');
    return this._element;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get isDisposed(): boolean {
    return this.disposeCount > 0;
  }

  setDataSource(url: string, poster?: string, options?: VideoSourceOptions): void {
    this.calls.push(`setDataSource ${url}`);
    this.url = url;
    this.failed = false;
    this.poster = poster;
    this.sourceOptions = options;
    this.playing = false;
    this.initialized = false;
    this.mutedByPolicy = false;
    this.position = 0;
    this.duration = 0;
  }

  /** The source finished loading. */
  completeLoading(durationMs: number): void {
    this.initialized = true;
    this.duration = durationMs;
    this.emit({ type: 'initialized' });
    if (this.playing) this.emit({ type: 'play' });
  }

  play(): void {
    this.calls.push('play');
    if (this.playing) return;
    this.playing = true;
    if (this.refuseSound) {
      this.mutedByPolicy = true;
      this.emit({ type: 'mutedByPolicy' });
    }
    if (this.initialized) this.emit({ type: 'play' });
  }

  pause(): void {
    this.calls.push('pause');
    if (!this.playing) return;
    this.playing = false;
    this.emit({ type: 'pause' });
  }

  seekTo(positionMs: number): void {
    this.calls.push(`seekTo ${positionMs}`);
    this.position = positionMs;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  isVideoInitialized(): boolean {
    return this.initialized;
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  unmute(): void {
    this.mutedByPolicy = false;
    this.refuseSound = false;
  }

  /** The source could not be loaded. */
  fail(message = 'network'): void {
    this.failed = true;
    this.emit({ type: 'error', message });
  }

  retry(): void {
    this.calls.push('retry');
  }

  /** A failed source loaded again. */
  recover(): void {
    if (!this.failed) return;
    this.failed = false;
    this.initialized = true;
    this.emit({ type: 'recovered' });
    if (this.playing) this.emit({ type: 'play' });
  }

  /** Plays on to `positionMs` and reports it. */
  advance(positionMs: number): void {
    this.position = positionMs;
    this.emit({ type: 'progress', position: this.position, duration: this.duration });
  }

  /** Reaches the end. */
  finish(): void {
    this.position = this.duration;
    this.playing = false;
    this.emit({ type: 'finished' });
  }

  emit(event: VideoPlayerEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  addEventListener(listener: VideoPlayerListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  clearCache(): Promise<void> {
    this.calls.push('clearCache');
    this.clearCacheCount++;
    return Promise.resolve();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposeCount++;
    this.playing = false;
    this.listeners.clear();
  }
}

export class FakeVideoPlayers implements VideoPlayerService {
  readonly created: FakeVideoPlayer[] = [];

  create(configuration: VideoPlayerConfiguration): FakeVideoPlayer {
    const p = new FakeVideoPlayer(configuration);
    this.created.push(p);
    return p;
  }
}
