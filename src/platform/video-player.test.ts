// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  createWebVideoPlayers,
  type VideoPlayer,
  type VideoPlayerConfiguration,
  type VideoPlayerEvent,
} from './video-player';
import { platformLog } from './platform-log';

/**
 * Shared defaults that `player` overlays with a test's own options. Lifecycle handling is on, so
 * the background tests get it without asking, and the one test that needs it off passes
 * `handleLifecycle: false`.
 */
const configuration: VideoPlayerConfiguration = {
  autoPlay: false,
  looping: false,
  aspectRatio: 9 / 16,
  fit: 'cover',
  rotation: 0,
  showControls: false,
  autoDispose: false,
  handleLifecycle: true,
  allowedScreenSleep: true,
};

/**
 * A media element whose playback the test scripts: it starts and pauses as a browser's does
 * (events, a promise from `play()`), loads and ends when told, and can refuse sound.
 */
class ScriptedMedia {
  readonly element = document.createElement('video');
  /**
   * The fields below back the element's getters. A test may write them directly, which changes
   * what the player reads without sending an event: `media.currentTime = 1.4` moves the clip
   * silently.
   */
  paused = true;
  ended = false;
  currentTime = 0;
  duration = NaN;
  readyState = 0;
  error: MediaError | null = null;
  /** Refuse starts with sound, as a browser does before the first gesture. */
  refuseSound = false;
  /**
   * Counts changes from paused to playing. A refused start, or `play()` on a clip already running,
   * adds nothing.
   */
  starts = 0;

  constructor() {
    const el = this.element;
    // Own properties hide the ones the DOM class provides. The accessors are arrow functions, so
    // `this` is the script and not the element. `src`, `muted` and `volume` are not replaced and
    // stay the element's own.
    Object.defineProperties(el, {
      paused: { get: () => this.paused },
      ended: { get: () => this.ended },
      readyState: { get: () => this.readyState },
      duration: { get: () => this.duration },
      error: { get: () => this.error },
      currentTime: {
        get: () => this.currentTime,
        set: (t: number) => {
          this.currentTime = t;
          // A seek takes the clip out of its ended state, as in a browser, so a replay that
          // rewinds to 0 sees `ended` false again.
          this.ended = false;
        },
      },
      play: { value: () => this.play() },
      pause: { value: () => this.pause() },
      load: { value: () => {} },
    });
  }

  private play(): Promise<void> {
    // Refusal is tested first and leaves `paused`, `starts` and the events untouched. Muting the
    // element is enough to make the next attempt succeed.
    if (this.refuseSound && !this.element.muted)
      return Promise.reject(new DOMException('no sound before a gesture', 'NotAllowedError'));
    if (!this.paused) return Promise.resolve();
    this.starts++;
    this.paused = false;
    // Sent synchronously, where a browser queues it, so tests can check the outcome right after
    // `play()` without waiting.
    this.element.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }

  private pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.element.dispatchEvent(new Event('pause'));
  }

  /**
   * The element's own `load()` does nothing, so a source stays unloaded until a test calls this.
   * The length is in seconds while the player reports milliseconds: `load(5)` gives a `duration`
   * of 5000.
   */
  load(seconds: number): void {
    this.duration = seconds;
    // 4 is HAVE_ENOUGH_DATA. Length and state are set before the events go out because listeners
    // may read them at once.
    this.readyState = 4;
    this.element.dispatchEvent(new Event('loadedmetadata'));
    this.element.dispatchEvent(new Event('loadeddata'));
  }

  end(): void {
    this.currentTime = this.duration;
    // `ended` is already true when the pause event goes out, as in a browser. That lets a listener
    // tell the clip's end from a viewer's pause; the end-of-clip test expects no 'pause' from the
    // player.
    this.ended = true;
    this.paused = true;
    this.element.dispatchEvent(new Event('pause'));
    this.element.dispatchEvent(new Event('ended'));
  }

  fail(): void {
    // Code 4 is MEDIA_ERR_SRC_NOT_SUPPORTED. The cast is there because a MediaError has no public
    // constructor. The position is left as it was, which the resume test relies on.
    this.error = { code: 4, message: 'unsupported source' } as MediaError;
    this.element.dispatchEvent(new Event('error'));
  }
}

let visibility: DocumentVisibilityState = 'visible';
function setPageVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  visibility = 'visible';
  // Must be `configurable`: this runs before every test, and defining a fixed property again with
  // a new getter would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Players left failed by one test would answer the next one's network events.
const made: VideoPlayer[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its players, so none is disposed again after a
  // later test.
  for (const p of made.splice(0)) p.dispose();
  log.mockRestore();
  document.body.replaceChildren();
});

/** The shared audio output: it records what is routed into it and runs or waits as told. */
class FakeAudioContext {
  state: AudioContextState = 'running';
  readonly destination = {};
  readonly routed: HTMLMediaElement[] = [];
  readonly released: HTMLMediaElement[] = [];
  resumes = 0;

  /**
   * A real context accepts an element for one source node only, so `routed` keeps every call and a
   * second routing of the same element would show up as a duplicate.
   */
  createMediaElementSource(media: HTMLMediaElement) {
    this.routed.push(media);
    return { connect: () => undefined, disconnect: () => this.released.push(media) };
  }

  resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
    return Promise.resolve();
  }

  /**
   * Listeners are dropped: a change of `state` is noticed by reading it or through the promise of
   * `resume()`.
   */
  addEventListener(): void {}
}

/**
 * Builds a service on scripted elements. `medias` lists them in the order they were made, so
 * `medias[1]` is a replacement element or that of a second player. Without `audio` there is no
 * shared output.
 */
function player(options: Partial<VideoPlayerConfiguration> = {}, audio?: FakeAudioContext) {
  const medias: ScriptedMedia[] = [];
  const service = createWebVideoPlayers(
    () => {
      const m = new ScriptedMedia();
      medias.push(m);
      return m.element;
    },
    () => audio as AudioContext | undefined,
  );
  // The original `create` is kept before being wrapped, or the wrapper would call itself. Wrapping
  // the service also registers players that a test creates later, so the cleanup disposes them
  // too.
  const create = service.create.bind(service);
  service.create = (c) => {
    const created = create(c);
    made.push(created);
    return created;
  };
  const p = service.create({ ...configuration, ...options });
  const media = medias[0];
  if (!media) throw new Error('the player made no media element');
  const events: VideoPlayerEvent['type'][] = [];
  p.addEventListener((e) => events.push(e.type));
  // The view has to be in the document, since a player whose view has left the page is not
  // resumed.
  document.body.append(p.element);
  return { player: p, media, events, medias, service };
}

/** A player at 1.4 s of its clip, playing. */
function playingAt(options: Partial<VideoPlayerConfiguration> = {}) {
  // This local hides the module's `made` list; the player is still registered there by the wrapped
  // `create`.
  const made = player(options);
  made.player.setDataSource('http://media/7.mp4', 'http://media/7.webp');
  made.media.load(6);
  made.player.play();
  made.media.currentTime = 1.4;
  return made;
}

/**
 * A timer task runs after the promise callbacks already pending, such as the player's answer to a
 * rejected `play()`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the web player in the background', () => {
  it('pauses when the page is hidden and plays again when it is shown, without a tap', () => {
    const { player: p, media } = playingAt();
    setPageVisibility('hidden');
    expect(media.paused).toBe(true);
    // The intent is kept: the item still counts it as playing.
    expect(p.isPlaying()).toBe(true);
    setPageVisibility('visible');
    expect([media.paused, p.isPlaying(), p.position]).toEqual([false, true, 1400]);
  });

  it.each<{ why: string; steps: (p: VideoPlayer) => void }>([
    {
      why: 'paused by the viewer before the page was hidden',
      steps: (p) => {
        p.pause();
        setPageVisibility('hidden');
      },
    },
    {
      why: 'paused while the page was hidden',
      steps: (p) => {
        setPageVisibility('hidden');
        // The element is paused already, so it sends no pause event here; the player must drop its
        // intent on the call itself.
        p.pause();
      },
    },
  ])('leaves a player $why paused on return', ({ steps }) => {
    const { player: p, media } = playingAt();
    steps(p);
    setPageVisibility('visible');
    expect([media.paused, p.isPlaying()]).toEqual([true, false]);
  });

  it('starts a player asked to play while hidden only once the page is shown', () => {
    const { player: p, media } = player();
    p.setDataSource('http://media/7.mp4');
    setPageVisibility('hidden');
    p.play();
    // Intent and playback differ here: `isPlaying()` is true although the element has not been
    // started.
    expect([media.starts, p.isPlaying()]).toEqual([0, true]);
    setPageVisibility('visible');
    expect([media.starts, media.paused]).toEqual([1, false]);
  });

  it('does not start a player whose view left the page', () => {
    const { player: p, media } = playingAt();
    setPageVisibility('hidden');
    p.element.remove();
    setPageVisibility('visible');
    expect(media.paused).toBe(true);
  });

  it("is left alone by the page's visibility without lifecycle handling", () => {
    const { media } = playingAt({ handleLifecycle: false });
    setPageVisibility('hidden');
    expect(media.paused).toBe(false);
  });
});

describe("the web player's errors", () => {
  it('reports a source that cannot be played, but not the empty source of a disposed player', () => {
    const { player: p, media, events } = player();
    p.setDataSource('http://media/missing.mp4');
    media.fail();
    expect(events).toEqual(['error']);
    p.dispose();
    // The element still carries its error and sends the event again; a disposed player must not
    // pass it on.
    media.fail();
    expect(events).toEqual(['error']);
  });

  it('plays muted when sound is refused, and gives the sound back on unmute', async () => {
    const { player: p, media, events } = player();
    p.setDataSource('http://media/7.mp4');
    media.refuseSound = true;
    p.play();
    await settle();
    expect([media.paused, media.element.muted, p.mutedByPolicy, p.isPlaying()]).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(events).toContain('mutedByPolicy');
    // `refuseSound` is still set, but it is checked on a start, so unmuting the running clip does
    // not stop it.
    p.unmute();
    expect([media.element.muted, p.mutedByPolicy]).toEqual([false, false]);
  });
});

describe('the web player reused by the pool', () => {
  it("forgets the old source's intent and picture when it is given a new one", () => {
    const { player: p, media } = playingAt();
    setPageVisibility('hidden');
    p.setDataSource('http://media/8.mp4', 'http://media/8.webp');
    setPageVisibility('visible');
    expect([p.isPlaying(), media.paused, media.element.getAttribute('src')]).toEqual([
      false,
      true,
      'http://media/8.mp4',
    ]);
    const poster = p.element.querySelector('img');
    expect([poster?.getAttribute('src'), poster?.style.visibility]).toEqual([
      'http://media/8.webp',
      'visible',
    ]);
    // The new source's first frame takes the picture's place.
    media.load(5);
    expect([poster?.style.visibility, media.element.style.opacity]).toEqual(['hidden', '1']);
  });

  it('stops at the end, reports it, and starts over from the beginning when played again', () => {
    const { player: p, media, events } = playingAt();
    // This leaves the clip at 6 s, so the 0 expected below can come only from the player
    // rewinding.
    media.end();
    expect([p.isPlaying(), events.filter((e) => e === 'finished').length]).toEqual([false, 1]);
    expect(events).not.toContain('pause');
    p.play();
    expect([media.currentTime, media.paused]).toEqual([0, false]);
  });

  it('plays nothing after it is disposed and stops hearing the page', () => {
    const { player: p, media } = playingAt();
    p.dispose();
    expect([p.isDisposed, media.paused, p.element.isConnected]).toEqual([true, true, false]);
    p.setDataSource('http://media/9.mp4');
    p.play();
    setPageVisibility('hidden');
    setPageVisibility('visible');
    // The single start is the one made by `playingAt`; the later `play()` and the page's return
    // add none.
    expect([media.starts, media.paused]).toEqual([1, true]);
  });
});

describe("the web player's sound", () => {
  const cors = { corsAllowed: true };

  // An element playing another host's media without CORS gives silence through Web Audio, so that
  // case keeps the element's output. A same-origin source can be routed without the attribute.
  it.each([
    {
      source: 'a host that allows CORS',
      url: 'http://media/7.mp4',
      options: cors,
      audio: 'shared',
      crossOrigin: 'anonymous',
    },
    {
      source: 'a host without CORS',
      url: 'http://elsewhere/7.mp4',
      options: {},
      audio: 'element',
      crossOrigin: null,
    },
    { source: 'the page itself', url: '/media/7.mp4', options: {}, audio: 'shared', crossOrigin: null },
  ])('plays a source from $source through the $audio output', ({ url, options, audio, crossOrigin }) => {
    const context = new FakeAudioContext();
    const { player: p, media } = player({}, context);
    p.setDataSource(url, undefined, options);
    expect(media.element.getAttribute('crossorigin')).toBe(crossOrigin);
    media.load(6);
    p.play();
    expect(media.element.dataset.audio).toBe(audio);
    expect(context.routed).toEqual(audio === 'shared' ? [media.element] : []);
  });

  it('keeps its own output while the shared one waits for a gesture, and routes once it runs', () => {
    const context = new FakeAudioContext();
    context.state = 'suspended';
    const { player: p, media } = player({}, context);
    p.setDataSource('http://media/7.mp4', undefined, cors);
    p.play();
    // Routed into a suspended context the video would stall: it plays with its own sound instead.
    expect([media.element.dataset.audio, context.routed.length]).toEqual(['element', 0]);
    window.dispatchEvent(new Event('pointerup'));
    expect([context.resumes, context.state]).toEqual([1, 'running']);
    // The pause and new source lead to a second start. The context runs by then, so the same
    // element is routed, once.
    p.pause();
    p.setDataSource('http://media/8.mp4', undefined, cors);
    p.play();
    expect([media.element.dataset.audio, context.routed]).toEqual(['shared', [media.element]]);
  });

  it('gives a routed player a new element for a source without CORS, with its volume', () => {
    const context = new FakeAudioContext();
    const { player: p, media, medias } = player({}, context);
    p.setDataSource('http://media/7.mp4', undefined, cors);
    p.play();
    p.setVolume(0.4);
    // An element handed to an audio context cannot go back to its own output, so this source needs
    // a second element.
    p.setDataSource('http://elsewhere/8.mp4');
    const fresh = medias[1];
    expect(fresh).toBeDefined();
    expect([media.element.isConnected, fresh?.element.parentElement]).toEqual([false, p.element]);
    expect([fresh?.element.getAttribute('src'), fresh?.element.volume]).toEqual([
      'http://elsewhere/8.mp4',
      0.4,
    ]);
    p.play();
    expect([fresh?.element.dataset.audio, context.routed]).toEqual(['element', [media.element]]);
    // The old element leaves the graph, which would otherwise keep it alive.
    expect(context.released).toEqual([media.element]);
    // Its events are heard from the new element only.
    const events: string[] = [];
    p.addEventListener((e) => events.push(e.type));
    // If the old element were still heard, there would be two 'initialized' events.
    media.load(3);
    fresh?.load(5);
    expect(events.filter((e) => e === 'initialized')).toHaveLength(1);
    expect(p.duration).toBe(5000);
  });
});

describe('the web player after a failure', () => {
  it('goes on from where it stopped once the network comes back', () => {
    const { player: p, media, events } = playingAt();
    media.fail();
    expect([p.failed, events.at(-1)]).toEqual([true, 'error']);
    window.dispatchEvent(new Event('online'));
    // Mimics a reloaded element, which begins at 0. The 1400 below therefore shows that the player
    // sought back to 1.4 s.
    media.currentTime = 0;
    media.load(6);
    expect([p.failed, p.position, events.at(-1)]).toEqual([false, 1400, 'recovered']);
    expect(p.isPlaying()).toBe(true);
  });

  it('tries a failed source again when another source loads, and tells a second failure again', async () => {
    const { player: first, media, events, service } = playingAt();
    media.fail();
    const other = service.create(configuration);
    other.setDataSource('http://media/8.mp4');
    // The log outlives a test, so retries are counted as a difference from `before`.
    const retried = () => platformLog.filter((l) => l === 'videoPlayer.retry').length;
    const before = retried();
    // The bare event is enough to trigger the retry; the other element's length and ready state
    // stay unset.
    (other.element.querySelector('video') as HTMLVideoElement).dispatchEvent(new Event('loadeddata'));
    await settle();
    expect(retried()).toBe(before + 1);
    // A retry alone does not clear the failure; the source has to load first.
    expect(first.failed).toBe(true);
    media.fail();
    expect(events.filter((e) => e === 'error')).toHaveLength(2);
  });

  it('stops retrying a source that keeps failing after a few other loads, but not on the network coming back', async () => {
    const { player: broken, media, service } = playingAt();
    media.fail();
    const other = service.create(configuration);
    const otherMedia = other.element.querySelector('video') as HTMLVideoElement;
    const retried = () => platformLog.filter((l) => l === 'videoPlayer.retry').length;
    const before = retried();
    for (let i = 0; i < 5; i++) {
      other.setDataSource(`http://media/${i}.mp4`);
      otherMedia.dispatchEvent(new Event('loadeddata'));
      await settle();
      media.fail();
    }
    // Of the five rounds the first three retry the broken source and the last two leave it alone.
    // The 'online' event then adds a fourth retry despite that limit.
    expect(retried() - before).toBe(3);
    window.dispatchEvent(new Event('online'));
    expect(retried() - before).toBe(4);
    expect(broken.failed).toBe(true);
  });
});
