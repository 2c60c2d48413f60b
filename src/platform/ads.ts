// The advertising SDK as the app uses it: full-screen interstitial and rewarded ads, native ads
// whose content the app lays out, and banners. The web stand-in shows test ads a person can watch
// and close; tests script its failures through window.__parvioAds or use FakeAds.
import { logPlatformCall } from './platform-log';
import { testHooksEnabled } from './test-hooks';
import { el } from './dom';
import { NO_FILL, adErrorText } from './ad-error';

export type AdKind = 'interstitial' | 'rewarded' | 'native' | 'banner';

export interface AdRequest {
  readonly nonPersonalizedAds: boolean;
}

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface ResponseInfo {
  readonly responseId: string;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface Ad {
  readonly adUnitId: string;
  /** Absent when the SDK gave no response information. */
  readonly responseInfo: ResponseInfo | undefined;
  dispose(): void;
}

/**
 * Each handler is optional, and both implementations below call them with `?.`, so a caller
 * supplies just the events it needs.
 */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdImpression?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdError): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
}

export interface InterstitialAd extends Ad {
  /**
   * Assign this before calling `show`: the web ad reads it at the start of `show` for the shown,
   * impression and refusal events.
   */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  setImmersiveMode(immersive: boolean): void;
  show(): void;
}

export interface RewardedAd extends Ad {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  setImmersiveMode(immersive: boolean): void;
  show(onUserEarnedReward: (ad: Ad, reward: RewardItem) => void): void;
}

/**
 * The outcome of one full-screen load. The implementations below call at most one of the two
 * methods per load, and never before the load call has returned unless a test settles the load by
 * hand.
 */
export interface LoadCallback<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(error: AdError): void;
}

/** What a native ad says; the app's card lays it out. */
export interface NativeAdAssets {
  readonly headline: string;
  readonly body: string;
  readonly advertiser: string;
  readonly imageUrl: string;
  readonly callToAction: string;
}

/**
 * Handlers receive the ad itself, so one listener object can tell several ads apart.
 */
export interface NativeAdListener {
  onAdLoaded?(ad: NativeAd): void;
  onAdFailedToLoad?(ad: NativeAd, error: AdError): void;
  onAdOpened?(ad: NativeAd): void;
  onAdClosed?(ad: NativeAd): void;
  onAdImpression?(ad: NativeAd): void;
  onAdClicked?(ad: NativeAd): void;
}

/**
 * Unlike a full-screen ad, this object exists before its content does: create it, call `load`, and
 * read `assets` once `onAdLoaded` has come.
 */
export interface NativeAd extends Ad {
  /** The ad layout it is meant for: "nativeVideoAd" or "nativePostAd". */
  readonly factoryId: string;
  /** Present once loaded. */
  readonly assets: NativeAdAssets | undefined;
  load(): void;
  /** The card showing the ad came into view. */
  recordImpression(): void;
  /** The viewer tapped the call to action: the advertiser opens. */
  performClick(): void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAd extends Ad {
  readonly size: AdSize;
  /** Shows the banner once loaded. */
  readonly element: HTMLElement;
  load(): void;
}

export interface NativeAdOptions {
  adUnitId: string;
  factoryId: string;
  request: AdRequest;
  listener: NativeAdListener;
}

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: BannerAdListener;
}

/**
 * Two styles of loading meet here. The `load...` methods start at once and hand over a finished ad
 * through the callback; the `create...` methods return an unloaded ad at once, and nothing happens
 * until its own `load` is called.
 */
export interface AdsService {
  initialize(): Promise<void>;
  createRequest(options: { nonPersonalizedAds: boolean }): AdRequest;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: LoadCallback<InterstitialAd>): void;
  loadRewarded(adUnitId: string, request: AdRequest, callback: LoadCallback<RewardedAd>): void;
  createNativeAd(options: NativeAdOptions): NativeAd;
  createBannerAd(options: BannerAdOptions): BannerAd;
}

/**
 * `ad-error.ts` imports only a type from here, which is erased when compiled, so passing these on
 * creates no import cycle at run time.
 */
export { NO_FILL, adErrorText };

/** Counts of coming load failures per kind, shared by the stand-in and the fake. */
class FailureScript {
  private readonly counts = new Map<AdKind, number>();

  /**
   * Counts add up: `failNext('native', 2)` followed by `failNext('native')` makes three native
   * loads fail. A negative count adds nothing, so it cannot take back failures already scripted.
   */
  failNext(kind: AdKind, count = 1): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + Math.max(0, count));
  }

  /** Whether this load of `kind` is to fail; uses up one scripted failure. */
  take(kind: AdKind): boolean {
    const n = this.counts.get(kind) ?? 0;
    if (n <= 0) return false;
    this.counts.set(kind, n - 1);
    return true;
  }
}

// ---------------------------------------------------------------------------------------------
// Web stand-in

interface StandInSettings {
  /**
   * Read when a load starts, so a new delay affects later loads and not those already waiting.
   */
  loadDelayMs: number;
  countdownSeconds: { interstitial: number; rewarded: number };
  reward: RewardItem;
}

export interface AdsTestHooks {
  /** The next `count` loads of `kind` fail with "No fill". */
  failNext(kind: AdKind, count?: number): void;
  /** Seconds before a full-screen ad can be closed (and the rewarded ad rewards). */
  setCountdown(seconds: number): void;
  setLoadDelay(ms: number): void;
  /** Every load and its outcome: "rewarded local-rewarded loaded". */
  readonly history: string[];
}

declare global {
  interface Window {
    __parvioAds?: AdsTestHooks;
  }
}

const firstCreative: NativeAdAssets = {
  headline: 'Test ad: Parvio Pro',
  body: 'This is a test advertisement. Nothing is sold here.',
  advertiser: 'Parvio test ads',
  imageUrl: svgPicture('#ff2d55', '#5856d6'),
  callToAction: 'Learn more',
};

/**
 * Served in turn by `nextCreative`. The initializers can call `svgPicture` although it stands
 * further down, because function declarations are hoisted.
 */
const creatives: NativeAdAssets[] = [
  firstCreative,
  {
    headline: 'Test ad: Sunny Trails',
    body: 'A test advertisement for a walking app that does not exist.',
    advertiser: 'Parvio test ads',
    imageUrl: svgPicture('#ff9500', '#ffcc00'),
    callToAction: 'Install',
  },
  {
    headline: 'Test ad: Night Beats',
    body: 'A test advertisement for music you cannot buy.',
    advertiser: 'Parvio test ads',
    imageUrl: svgPicture('#34c759', '#007aff'),
    callToAction: 'Open',
  },
];

function svgPicture(from: string, to: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="600" height="300" fill="url(#g)"/>` +
    `<circle cx="470" cy="90" r="60" fill="#fff" fill-opacity=".25"/></svg>`;
  // The markup must be encoded: a raw `#`, as in the colours and `url(#g)`, would begin the URL's
  // fragment and cut the picture short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

class StandIn {
  readonly script = new FailureScript();
  readonly history: string[] = [];
  readonly settings: StandInSettings = {
    loadDelayMs: 300,
    countdownSeconds: { interstitial: 3, rewarded: 5 },
    reward: { amount: 10, type: 'coins' },
  };
  /**
   * Counts responses given out, across all kinds of ad. It makes response ids distinct and also
   * selects the next creative.
   */
  private served = 0;
  /** The full-screen ad on screen, if any. */
  showing: WebFullScreenAd | undefined;

  /** Settles a load after the stand-in's delay. */
  settle(kind: AdKind, adUnitId: string, ok: () => void, failed: (e: AdError) => void): void {
    logPlatformCall('ads', 'load', kind);
    // The script is consulted when the load starts, not when it settles. A `failNext` called
    // during the delay therefore hits the next load, and overlapping loads use up failures in the
    // order they were started.
    const fail = this.script.take(kind);
    setTimeout(() => {
      // Recorded before the callback runs, so a handler reading `history` finds its own load
      // there. Loads whose ad was disposed meanwhile are recorded too.
      this.history.push(`${kind} ${adUnitId} ${fail ? 'failed' : 'loaded'}`);
      if (fail) failed(NO_FILL);
      else ok();
    }, this.settings.loadDelayMs);
  }

  nextResponse(): ResponseInfo {
    this.served++;
    // The counter keeps two ids from the same millisecond apart.
    return { responseId: `test-${Date.now().toString(36)}-${this.served}` };
  }

  nextCreative(): NativeAdAssets {
    // Looking does not advance the turn; only `nextResponse` does. With three creatives, `served`
    // values 0, 1, 2 and 3 give the first, second, third and first again. The fallback covers the
    // possibly undefined type of an indexed read.
    return creatives[this.served % creatives.length] ?? firstCreative;
  }
}

const badgeCss =
  'background:#ffcc00;color:#000;font:700 11px/1 system-ui,sans-serif;padding:4px 6px;border-radius:4px;';

/** The full-screen test ad: a countdown, then a close button. */
function buildOverlay(
  kind: 'interstitial' | 'rewarded',
  assets: NativeAdAssets,
  seconds: number,
  onCountdownDone: () => void,
  onClose: () => void,
): { root: HTMLElement; stop: () => void } {
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:2147483000;background:#0d0d0f;color:#fff;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;' +
      'font-family:system-ui,sans-serif;touch-action:none;user-select:none;',
  );
  root.dataset.parvioAd = kind;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', kind === 'rewarded' ? 'Rewarded test ad' : 'Test ad');

  const top = el(
    'div',
    'position:absolute;top:16px;left:16px;right:16px;display:flex;align-items:center;gap:8px;',
  );
  top.append(el('span', badgeCss, 'Test Ad'));
  const spacer = el('span', 'flex:1;');
  const status = el('span', 'font:500 14px/1 system-ui,sans-serif;color:#ddd;');
  const close = el(
    'button',
    'display:none;width:36px;height:36px;border-radius:18px;border:0;background:rgba(255,255,255,.2);color:#fff;' +
      'font:400 22px/36px system-ui,sans-serif;padding:0;cursor:pointer;',
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  close.dataset.parvioAdClose = '';
  top.append(spacer, status, close);

  const picture = el('img', 'width:min(100%,420px);aspect-ratio:2/1;object-fit:cover;border-radius:12px;');
  // An empty `alt` marks the picture as decoration, so screen readers pass over it.
  picture.alt = '';
  picture.src = assets.imageUrl;
  const headline = el('div', 'font:700 22px/1.3 system-ui,sans-serif;text-align:center;', assets.headline);
  const body = el(
    'div',
    'font:400 15px/1.4 system-ui,sans-serif;color:#bbb;text-align:center;max-width:420px;',
    assets.body,
  );
  const cta = el(
    'div',
    'margin-top:8px;background:#ff2d55;color:#fff;font:600 16px/1 system-ui,sans-serif;padding:14px 28px;border-radius:24px;',
    assets.callToAction,
  );
  root.append(top, picture, headline, body, cta);

  // Whole seconds, never negative: 2.4 becomes 2, while 0.4 and -1 both become 0 and take the
  // branch without a timer.
  let left = Math.max(0, Math.round(seconds));
  const label = () => (kind === 'rewarded' ? `Reward in ${left} s` : `Close in ${left} s`);
  // Runs when the countdown ends: it reveals the close button, which until then is hidden, and
  // tells the owner. For a rewarded ad this is the moment of the reward, so closing afterwards
  // cannot forfeit it.
  const finish = () => {
    status.textContent = kind === 'rewarded' ? 'Reward granted' : '';
    close.style.display = 'block';
    onCountdownDone();
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  if (left === 0) {
    // Deferred even with nothing to wait for, so the caller first receives the overlay and
    // finishes its own synchronous steps. Called directly, `onCountdownDone` would run before
    // `show` had stored the overlay or reported it as shown.
    queueMicrotask(finish);
  } else {
    status.textContent = label();
    // For 3 seconds the label reads 3, 2, 1; the third tick brings `left` to 0, stops the timer
    // and finishes.
    timer = setInterval(() => {
      left--;
      if (left > 0) {
        status.textContent = label();
        return;
      }
      clearInterval(timer);
      timer = undefined;
      finish();
    }, 1000);
  }
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    onClose();
  });
  // Taps on the ad must not reach the app below it.
  for (const type of ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend', 'wheel'] as const) {
    root.addEventListener(type, (e) => e.stopPropagation());
  }
  return {
    root,
    // Stops only the countdown; the owner removes `root` itself. A `finish` already queued for a
    // zero countdown still runs, so owners must check their own state in `onCountdownDone`.
    stop: () => {
      if (timer !== undefined) clearInterval(timer);
    },
  };
}

/**
 * One class serves both full-screen kinds. The optional argument of `show` lets it satisfy both
 * interfaces, and `kind` decides the countdown, the labels and whether a reward is given.
 */
class WebFullScreenAd implements InterstitialAd, RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  immersive = false;
  /**
   * Moves forward only: loaded, showing, shown, with disposed reachable from each. An ad can thus
   * be shown once at most.
   */
  private state: 'loaded' | 'showing' | 'shown' | 'disposed' = 'loaded';
  private overlay: { root: HTMLElement; stop: () => void } | undefined;
  private readonly assets: NativeAdAssets;

  constructor(
    private readonly standIn: StandIn,
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    readonly responseInfo: ResponseInfo | undefined,
  ) {
    this.assets = standIn.nextCreative();
  }

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(onUserEarnedReward?: (ad: Ad, reward: RewardItem) => void): void {
    logPlatformCall('ads', 'show', this.kind);
    // Kept for the shown, impression and refusal events of this call; `close` reads the property
    // afresh for the dismissal.
    const cb = this.fullScreenContentCallback;
    // A refusal is reported in a microtask, so the caller's code after `show` runs before the
    // handler does, whatever the reason.
    const refuse = (message: string) =>
      queueMicrotask(() => cb?.onAdFailedToShowFullScreenContent?.(this, { code: 1, message }));
    if (this.state === 'disposed') return refuse('The ad was disposed.');
    if (this.state !== 'loaded') return refuse('The ad has already been shown.');
    // The state is still "loaded" here, so an ad refused because of another one can be shown
    // later.
    if (this.standIn.showing) return refuse('Another ad is already showing.');
    this.state = 'showing';
    this.standIn.showing = this;
    const seconds = this.standIn.settings.countdownSeconds[this.kind];
    const reward = this.standIn.settings.reward;
    this.overlay = buildOverlay(
      this.kind,
      this.assets,
      seconds,
      () => {
        // The state check withholds the reward if the ad was disposed before a queued `finish`
        // ran.
        if (this.kind === 'rewarded' && this.state === 'showing') onUserEarnedReward?.(this, reward);
      },
      () => this.close(),
    );
    document.body.append(this.overlay.root);
    cb?.onAdShowedFullScreenContent?.(this);
    // The impression waits for the next animation frame and is dropped if the ad has been closed
    // or disposed by then.
    requestAnimationFrame(() => {
      if (this.state === 'showing') cb?.onAdImpression?.(this);
    });
  }

  private close(): void {
    if (this.state !== 'showing') return;
    // The overlay goes and the state changes before the handler is told. The handler may therefore
    // show another ad, since `showing` is free again, or dispose this one without having its state
    // overwritten.
    this.removeOverlay();
    this.state = 'shown';
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  private removeOverlay(): void {
    this.overlay?.stop();
    this.overlay?.root.remove();
    this.overlay = undefined;
    // The slot is released only by the ad that holds it: disposing an unshown ad must not clear
    // the mark of another ad on screen.
    if (this.standIn.showing === this) this.standIn.showing = undefined;
  }

  /**
   * Repeated calls do nothing. Disposing an ad that is on screen takes its overlay down without a
   * dismissal event, because `close` is not involved.
   */
  dispose(): void {
    if (this.state === 'disposed') return;
    logPlatformCall('ads', 'dispose', this.kind);
    this.removeOverlay();
    this.state = 'disposed';
  }

  toString(): string {
    return `${this.kind === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'}(${this.adUnitId})`;
  }
}

/**
 * A native ad has no view of its own: the card draws `assets` and reports back through
 * `recordImpression` and `performClick`, both of which are ignored unless the ad is loaded.
 */
class WebNativeAd implements NativeAd {
  assets: NativeAdAssets | undefined;
  responseInfo: ResponseInfo | undefined;
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';
  private impressed = false;

  constructor(
    private readonly standIn: StandIn,
    private readonly options: NativeAdOptions,
  ) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get factoryId(): string {
    return this.options.factoryId;
  }

  load(): void {
    // One load per object, even after a failure: "failed" never returns to "new", so trying again
    // takes a new ad.
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.standIn.settle(
      'native',
      this.adUnitId,
      () => {
        // The ad may have been disposed during the delay; its listener then hears neither success
        // nor failure.
        if (this.state !== 'loading') return;
        this.state = 'loaded';
        this.assets = this.standIn.nextCreative();
        this.responseInfo = this.standIn.nextResponse();
        this.options.listener.onAdLoaded?.(this);
      },
      (e) => {
        if (this.state !== 'loading') return;
        this.state = 'failed';
        this.options.listener.onAdFailedToLoad?.(this, e);
      },
    );
  }

  recordImpression(): void {
    // A card may scroll into view many times, but the listener hears of one impression per ad.
    if (this.state !== 'loaded' || this.impressed) return;
    this.impressed = true;
    this.options.listener.onAdImpression?.(this);
  }

  performClick(): void {
    // Events come in the order clicked, opened, closed. The notice has a countdown of 0, so its
    // close button appears as soon as the current code has finished. A click is ignored while a
    // full-screen ad is showing.
    if (this.state !== 'loaded' || !this.assets || this.standIn.showing) return;
    const listener = this.options.listener;
    listener.onAdClicked?.(this);
    // The advertiser's page of a test ad: a full-screen notice to close.
    const page = buildOverlay(
      'interstitial',
      this.assets,
      0,
      () => {},
      () => {
        page.stop();
        page.root.remove();
        listener.onAdClosed?.(this);
      },
    );
    document.body.append(page.root);
    listener.onAdOpened?.(this);
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    logPlatformCall('ads', 'dispose', 'native');
    this.state = 'disposed';
  }

  toString(): string {
    return `NativeAd(${this.factoryId}, ${this.adUnitId})`;
  }
}

/**
 * The element exists from construction with the banner's size, so it can be placed in the page
 * before loading without the layout moving later. `render` fills it on success; after a failure it
 * stays empty.
 */
class WebBannerAd implements BannerAd {
  readonly element: HTMLElement;
  responseInfo: ResponseInfo | undefined;
  private state: 'new' | 'loading' | 'loaded' | 'failed' | 'disposed' = 'new';

  constructor(
    private readonly standIn: StandIn,
    private readonly options: BannerAdOptions,
  ) {
    const { width, height } = options.size;
    this.element = el('div', `width:${width}px;height:${height}px;max-width:100%;overflow:hidden;`);
  }

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get size(): AdSize {
    return this.options.size;
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.standIn.settle(
      'banner',
      this.adUnitId,
      () => {
        // A banner disposed during the delay is not drawn and its listener is not called.
        if (this.state !== 'loading') return;
        this.state = 'loaded';
        this.responseInfo = this.standIn.nextResponse();
        this.render();
        this.options.listener.onAdLoaded?.(this);
        requestAnimationFrame(() => {
          // Checked again a frame later, because the `onAdLoaded` handler may have disposed the
          // banner.
          if (this.state === 'loaded') this.options.listener.onAdImpression?.(this);
        });
      },
      (e) => {
        if (this.state !== 'loading') return;
        this.state = 'failed';
        this.options.listener.onAdFailedToLoad?.(this, e);
      },
    );
  }

  private render(): void {
    const { width, height } = this.options.size;
    const assets = this.standIn.nextCreative();
    const box = el(
      'div',
      `box-sizing:border-box;width:${width}px;height:${height}px;max-width:100%;display:flex;align-items:center;gap:8px;` +
        'padding:0 10px;background:#f2f2f7;color:#111;border:1px solid #d1d1d6;font-family:system-ui,sans-serif;',
    );
    box.dataset.parvioAd = 'banner';
    const text = el(
      'span',
      'flex:1;font:600 13px/1.2 system-ui,sans-serif;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;',
      `${assets.headline} (${width} × ${height})`,
    );
    box.append(el('span', badgeCss, 'Test Ad'), text);
    this.element.replaceChildren(box);
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    logPlatformCall('ads', 'dispose', 'banner');
    this.state = 'disposed';
    // Empties the element but leaves it in the page; taking it out is up to whoever placed it.
    this.element.replaceChildren();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

/**
 * Builds the service around a single `StandIn`. All its ads share that object's settings, failure
 * script, history, turn of creatives and the rule of one full-screen ad at a time.
 */
export function createWebAds(): AdsService {
  const standIn = new StandIn();
  if (testHooksEnabled) {
    window.__parvioAds = {
      failNext: (kind, count) => standIn.script.failNext(kind, count),
      setCountdown: (seconds) => {
        // Sets both kinds at once. An ad already on screen keeps its countdown, since the seconds
        // are read in `show`.
        standIn.settings.countdownSeconds = { interstitial: seconds, rewarded: seconds };
      },
      setLoadDelay: (ms) => {
        standIn.settings.loadDelayMs = Math.max(0, ms);
      },
      history: standIn.history,
    };
  }
  return {
    initialize() {
      logPlatformCall('ads', 'initialize');
      return Promise.resolve();
    },
    createRequest(options) {
      return { nonPersonalizedAds: options.nonPersonalizedAds };
    },
    loadInterstitial(adUnitId, _request, callback) {
      standIn.settle(
        'interstitial',
        adUnitId,
        () =>
          callback.onAdLoaded(new WebFullScreenAd(standIn, 'interstitial', adUnitId, standIn.nextResponse())),
        (e) => callback.onAdFailedToLoad(e),
      );
    },
    loadRewarded(adUnitId, _request, callback) {
      standIn.settle(
        'rewarded',
        adUnitId,
        () => callback.onAdLoaded(new WebFullScreenAd(standIn, 'rewarded', adUnitId, standIn.nextResponse())),
        (e) => callback.onAdFailedToLoad(e),
      );
    },
    createNativeAd(options) {
      return new WebNativeAd(standIn, options);
    },
    createBannerAd(options) {
      return new WebBannerAd(standIn, options);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Fake for unit tests: loads settle on a microtask (or when a test settles them), full-screen ads
// are driven by the test.

export interface FakeLoad {
  readonly kind: AdKind;
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly factoryId?: string;
  /**
   * Set by the first `succeed` or `fail`; later calls of either do nothing.
   */
  settled: boolean;
  succeed(): void;
  fail(error?: AdError): void;
}

/**
 * Has no states or timers: the test plays the viewer by calling `impression`, `earnReward`,
 * `dismiss` or `failToShow`, in whatever order it wants to try. The counters let it check how
 * often the app showed and disposed the ad.
 */
export class FakeFullScreenAd implements InterstitialAd, RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  immersive = false;
  showCount = 0;
  disposeCount = 0;
  private onReward: ((ad: Ad, reward: RewardItem) => void) | undefined;

  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    public responseInfo: ResponseInfo | undefined,
  ) {}

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(onUserEarnedReward?: (ad: Ad, reward: RewardItem) => void): void {
    this.showCount++;
    // Kept for `earnReward`, which does nothing until `show` has supplied a callback.
    this.onReward = onUserEarnedReward;
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  impression(): void {
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  earnReward(reward: RewardItem = { amount: 10, type: 'coins' }): void {
    this.onReward?.(this, reward);
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  failToShow(error: AdError = { code: 1, message: 'The ad could not be shown.' }): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }

  dispose(): void {
    // Counted rather than guarded, so that a test can notice a second disposal.
    this.disposeCount++;
  }

  toString(): string {
    return `${this.kind === 'rewarded' ? 'RewardedAd' : 'InterstitialAd'}(${this.adUnitId})`;
  }
}

/**
 * Reports each call straight to the listener, without the web ad's checks: repeated impressions
 * are all passed on, and clicks work before loading. Loading goes through the queue of the owning
 * `FakeAds`.
 */
export class FakeNativeAd implements NativeAd {
  assets: NativeAdAssets | undefined;
  responseInfo: ResponseInfo | undefined;
  disposeCount = 0;
  loadCount = 0;

  constructor(
    private readonly ads: FakeAds,
    readonly options: NativeAdOptions,
  ) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get factoryId(): string {
    return this.options.factoryId;
  }

  load(): void {
    this.loadCount++;
    // Every call queues another load, so `loadCount` and the entries in `loads` reveal an unwanted
    // repeat.
    this.ads.enqueue('native', this.adUnitId, this.options.request, this.factoryId, {
      ok: () => {
        this.assets = firstCreative;
        this.responseInfo = { responseId: 'fake-native' };
        this.options.listener.onAdLoaded?.(this);
      },
      failed: (e) => this.options.listener.onAdFailedToLoad?.(this, e),
    });
  }

  recordImpression(): void {
    this.options.listener.onAdImpression?.(this);
  }

  performClick(): void {
    this.options.listener.onAdClicked?.(this);
    this.options.listener.onAdOpened?.(this);
  }

  dispose(): void {
    this.disposeCount++;
  }

  toString(): string {
    return `NativeAd(${this.factoryId}, ${this.adUnitId})`;
  }
}

export class FakeBannerAd implements BannerAd {
  responseInfo: ResponseInfo | undefined;
  disposeCount = 0;
  private _element: HTMLElement | undefined;

  constructor(
    private readonly ads: FakeAds,
    readonly options: BannerAdOptions,
  ) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get size(): AdSize {
    return this.options.size;
  }

  get element(): HTMLElement {
    // Created on first access and then reused, so loading and disposing a banner need no DOM in
    // the test environment.
    this._element ??= document.createElement('div');
    return this._element;
  }

  load(): void {
    this.ads.enqueue('banner', this.adUnitId, this.options.request, undefined, {
      ok: () => {
        this.responseInfo = { responseId: 'fake-banner' };
        this.options.listener.onAdLoaded?.(this);
      },
      failed: (e) => this.options.listener.onAdFailedToLoad?.(this, e),
    });
  }

  dispose(): void {
    this.disposeCount++;
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

/**
 * Keeps everything the app asks for in lists a test can inspect. All kinds of load pass through
 * `enqueue`, which either settles them by itself or leaves them to the test.
 */
export class FakeAds implements AdsService {
  /** Every load, in order. */
  readonly loads: FakeLoad[] = [];
  /**
   * Full-screen ads enter these lists only when their load succeeds; native and banner ads are
   * listed on creation, loaded or not.
   */
  readonly interstitials: FakeFullScreenAd[] = [];
  readonly rewardeds: FakeFullScreenAd[] = [];
  readonly natives: FakeNativeAd[] = [];
  readonly banners: FakeBannerAd[] = [];
  /** Off: loads wait for the test to call `succeed` or `fail` on them. */
  autoSettle = true;
  /** Response information given to full-screen ads; undefined gives none. */
  responseInfo: ResponseInfo | undefined = { responseId: 'fake-response' };
  initialized = false;
  private readonly script = new FailureScript();

  failNext(kind: AdKind, count = 1): void {
    this.script.failNext(kind, count);
  }

  loadsOf(kind: AdKind): FakeLoad[] {
    return this.loads.filter((l) => l.kind === kind);
  }

  /**
   * Records the load and arranges its outcome. `ok` and `failed` carry what is particular to the
   * kind of ad, so the rule that a load settles once is kept in one place.
   */
  enqueue(
    kind: AdKind,
    adUnitId: string,
    request: AdRequest,
    factoryId: string | undefined,
    outcome: { ok: () => void; failed: (e: AdError) => void },
  ): void {
    const load: FakeLoad = {
      kind,
      adUnitId,
      request,
      factoryId,
      settled: false,
      succeed: () => {
        if (load.settled) return;
        // Marked before the outcome runs, so a handler that settles the same load again has no
        // effect.
        load.settled = true;
        outcome.ok();
      },
      fail: (error = NO_FILL) => {
        if (load.settled) return;
        load.settled = true;
        outcome.failed(error);
      },
    };
    this.loads.push(load);
    // Returns before the script is consulted: scripted failures are not used up while the test
    // settles loads itself.
    if (!this.autoSettle) return;
    const fail = this.script.take(kind);
    // The microtask lets the loading call return before its callback runs. If the test settles the
    // load first, `settled` turns this into a no-op.
    queueMicrotask(() => (fail ? load.fail() : load.succeed()));
  }

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  createRequest(options: { nonPersonalizedAds: boolean }): AdRequest {
    return { nonPersonalizedAds: options.nonPersonalizedAds };
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callback: LoadCallback<InterstitialAd>): void {
    this.enqueue('interstitial', adUnitId, request, undefined, {
      ok: () => {
        // `responseInfo` is read on success, not on request, so a test can change it while a load
        // is waiting.
        const ad = new FakeFullScreenAd('interstitial', adUnitId, this.responseInfo);
        this.interstitials.push(ad);
        callback.onAdLoaded(ad);
      },
      failed: (e) => callback.onAdFailedToLoad(e),
    });
  }

  loadRewarded(adUnitId: string, request: AdRequest, callback: LoadCallback<RewardedAd>): void {
    this.enqueue('rewarded', adUnitId, request, undefined, {
      ok: () => {
        const ad = new FakeFullScreenAd('rewarded', adUnitId, this.responseInfo);
        this.rewardeds.push(ad);
        callback.onAdLoaded(ad);
      },
      failed: (e) => callback.onAdFailedToLoad(e),
    });
  }

  createNativeAd(options: NativeAdOptions): FakeNativeAd {
    const ad = new FakeNativeAd(this, options);
    this.natives.push(ad);
    return ad;
  }

  createBannerAd(options: BannerAdOptions): FakeBannerAd {
    const ad = new FakeBannerAd(this, options);
    this.banners.push(ad);
    return ad;
  }
}
