// The stand-ins the app holds for services whose code comes later: each answers at once what must be
// answered at once, and hands everything else to the service when it is in (see lazy.ts).
import type { AdError, AdsService, BannerAd, BannerAdOptions, NativeAd, NativeAdOptions } from './ads';
import type { AudioPlayerService } from './audio-player';
import type { AudioRecorderService } from './audio-recorder';
import type { BillingService } from './billing';
import type { CameraControllerService } from './camera-controller';
import type { ChannelSubscription, EventChannel, MethodChannel } from './channels';
import { el } from './dom';
import { DIRS } from './file-dirs';
import type { FileService } from './files';
import { Lazy } from './lazy';
import type { MessagingChannels } from './messaging-client';
import type { SignInService } from './sign-in';

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Maps each key to itself when its value is a function returning a promise, else to never, and
 * indexing by keyof T joins what is left into a union. The -? keeps undefined out of that union
 * for optional methods. A synchronous method named in asyncFront's list therefore fails to
 * compile.
 */
type AsyncKeys<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** A service all of whose methods answer later: each call waits for the code, or fails with its fetch. */
export function asyncFront<T extends object>(lazy: Lazy<T>, methods: readonly AsyncKeys<T>[]): T {
  const front: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    front[name] = (...args: unknown[]) =>
      lazy.run((s) => {
        // Looked up by name only when the service is in, and applied to it so that `this` inside
        // the method is the service. An optional method the service lacks resolves to undefined.
        const method = s[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
        return method ? method.apply(s, args) : Promise.resolve(undefined);
      });
  }
  // The cast stops the compiler from asking for the rest of T: a method added to a service must
  // also be added to its list, or the front has no such property. Fronts with synchronous members
  // spread this object and add those members beside it.
  return front as T;
}

export function methodChannelFront<T>(
  name: string,
  lazy: Lazy<T>,
  channel: (service: T) => MethodChannel,
): MethodChannel {
  return { name, invokeMethod: (method, args) => lazy.run((s) => channel(s).invokeMethod(method, args)) };
}

function eventChannelFront<T>(
  name: string,
  lazy: Lazy<T>,
  channel: (service: T) => EventChannel,
): EventChannel {
  return {
    name,
    // onError serves twice: the real channel reports its own errors to it, and lazy.subscribe gets
    // it for failures before there is a channel. The caller has its subscription at once and can
    // cancel without knowing whether the channel exists yet.
    listen(onEvent, onError): ChannelSubscription {
      const cancel = lazy.subscribe((s) => {
        const subscription = channel(s).listen(onEvent, onError);
        return () => subscription.cancel();
      }, onError);
      return { cancel };
    },
  };
}

export function messagingFront(
  names: { method: string; events: string },
  lazy: Lazy<MessagingChannels>,
): MessagingChannels {
  return {
    method: methodChannelFront(names.method, lazy, (m) => m.method),
    events: eventChannelFront(names.events, lazy, (m) => m.events),
  };
}

export function signInFront(lazy: Lazy<SignInService>): SignInService {
  return {
    google: (options) => ({
      // The service is asked for google(options) anew in each call; no client is kept here between
      // signIn and signOut.
      signIn: () => lazy.run((s) => s.google(options).signIn()),
      signOut: () => lazy.run((s) => s.google(options).signOut()),
    }),
    // The catch follows the whole run, so a failed fetch and a rejection by the service both
    // resolve as a result: new Error('offline') becomes { status: 'failed', message: 'offline' }.
    // Callers check the status.
    facebookLogin: (permissions, settings) =>
      lazy
        .run((s) => s.facebookLogin(permissions, settings))
        .catch((e: unknown) => ({ status: 'failed', message: failureText(e) }) as const),
  };
}

/** The web store consumes what it delivers; the answer before its code is in is the same. */
const WEB_STORE_CONSUMES = true;

export function billingFront(lazy: Lazy<BillingService>): BillingService {
  return {
    listen(listener) {
      const cancel = lazy.subscribe(
        (b) => {
          const subscription = b.listen(listener);
          return () => subscription.cancel();
        },
        (e) => listener.onError?.(e instanceof Error ? e : new Error(failureText(e))),
      );
      return { cancel };
    },
    // A getter, so a read after the code is in gives the service's own answer. With ?? an answer
    // of false is kept.
    get consumesPurchases() {
      return lazy.value?.consumesPurchases ?? WEB_STORE_CONSUMES;
    },
    consumePurchase: (purchase) => lazy.run((b) => b.consumePurchase(purchase)),
    pendingPurchases: () => lazy.run((b) => b.pendingPurchases()),
    storefront: (host) => lazy.subscribe((b) => b.storefront(host)),
  };
}

const loadFailure = (e: unknown): AdError => ({ code: 0, message: failureText(e) });

/** Runs `fn` now if the ads are in, else when they come; a failed fetch goes to `failed`. */
function withAds(lazy: Lazy<AdsService>, fn: (ads: AdsService) => void, failed: (e: AdError) => void): void {
  // With the ads in, fn runs before withAds returns; otherwise it runs in a later microtask. Both
  // handlers go to one then, so `failed` hears of the fetch only, not of an error thrown by fn.
  if (lazy.value) fn(lazy.value);
  else lazy.get().then(fn, (e: unknown) => failed(loadFailure(e)));
}

export function adsFront(lazy: Lazy<AdsService>): AdsService {
  return {
    initialize: () => lazy.run((a) => a.initialize()),
    createRequest: (options) =>
      lazy.value?.createRequest(options) ?? { nonPersonalizedAds: options.nonPersonalizedAds },
    loadInterstitial(adUnitId, request, callback) {
      withAds(
        lazy,
        (a) => a.loadInterstitial(adUnitId, request, callback),
        (e) => callback.onAdFailedToLoad(e),
      );
    },
    loadRewarded(adUnitId, request, callback) {
      withAds(
        lazy,
        (a) => a.loadRewarded(adUnitId, request, callback),
        (e) => callback.onAdFailedToLoad(e),
      );
    },
    // The choice is made once per ad: one created before the ads are in keeps its wrapper for
    // life, and later ones are the service's own objects.
    createNativeAd: (options) => lazy.value?.createNativeAd(options) ?? laterNativeAd(lazy, options),
    createBannerAd: (options) => lazy.value?.createBannerAd(options) ?? laterBannerAd(lazy, options),
  };
}

/** What a native or banner ad made before the ads came does until then: it remembers load and dispose. */
class LaterAd<A extends NativeAd | BannerAd> {
  /**
   * Set only inside load, so an ad that was never loaded has no real object even when the ads code
   * is in. The fronts below read it at each access.
   */
  real: A | undefined;
  /**
   * True from the first load on, so two calls to load during the wait make one ad and load it
   * once. Only a failed fetch clears it.
   */
  private asked = false;
  disposed = false;

  constructor(
    private readonly lazy: Lazy<AdsService>,
    private readonly make: (ads: AdsService) => A,
    private readonly failed: (e: AdError) => void,
  ) {}

  load(): void {
    if (this.real) return this.real.load();
    if (this.asked || this.disposed) return;
    this.asked = true;
    withAds(
      this.lazy,
      (ads) => {
        // Disposed during the wait: no ad is made, so there is nothing to release.
        if (this.disposed) return;
        // Assigned before load, so a listener called during load already finds the real ad through
        // the front's getters.
        this.real = this.make(ads);
        this.real.load();
      },
      (e) => {
        // Cleared before the failure is reported, so the listener can call load again from inside
        // its callback.
        this.asked = false;
        if (!this.disposed) this.failed(e);
      },
    );
  }

  dispose(): void {
    // The flag covers the case without a real ad: a waiting load then makes none, and a new load
    // returns at once.
    this.disposed = true;
    this.real?.dispose();
  }
}

function laterNativeAd(lazy: Lazy<AdsService>, options: NativeAdOptions): NativeAd {
  // `later` and `front` refer to each other. The failure callback reads `front` only after a load,
  // which callers can reach only through `front`, so it is set by then.
  const later: LaterAd<NativeAd> = new LaterAd(
    lazy,
    (ads) => ads.createNativeAd(options),
    (e) => options.listener.onAdFailedToLoad?.(front, e),
  );
  const front: NativeAd & { toString(): string } = {
    adUnitId: options.adUnitId,
    factoryId: options.factoryId,
    get assets() {
      return later.real?.assets;
    },
    get responseInfo() {
      return later.real?.responseInfo;
    },
    load: () => later.load(),
    // Without a real ad, impressions and clicks are dropped; they are not kept for later.
    recordImpression: () => later.real?.recordImpression(),
    performClick: () => later.real?.performClick(),
    dispose: () => later.dispose(),
    toString: () => (later.real ? String(later.real) : `NativeAd(${options.factoryId}, ${options.adUnitId})`),
  };
  return front;
}

function laterBannerAd(lazy: Lazy<AdsService>, options: BannerAdOptions): BannerAd {
  const { width, height } = options.size;
  const placeholder = new Placeholder(() =>
    el('div', `width:${width}px;height:${height}px;max-width:100%;overflow:hidden;`),
  );
  const later: LaterAd<BannerAd> = new LaterAd(
    lazy,
    (ads) => {
      const real = ads.createBannerAd(options);
      // LaterAd calls this before real.load(), so a banner already on the page has its own element
      // in place when loading starts.
      placeholder.replaceBy(real.element);
      return real;
    },
    (e) => options.listener.onAdFailedToLoad?.(front, e),
  );
  const front: BannerAd & { toString(): string } = {
    adUnitId: options.adUnitId,
    size: options.size,
    // The answer changes once the real banner exists. A caller that kept the earlier element then
    // holds a detached div and must read this again.
    get element() {
      return later.real?.element ?? placeholder.get();
    },
    get responseInfo() {
      return later.real?.responseInfo;
    },
    load: () => later.load(),
    dispose: () => later.dispose(),
    toString: () => (later.real ? String(later.real) : `BannerAd(${options.adUnitId})`),
  };
  return front;
}

/** The real object a factory would have made, made once the service's code is in. */
function laterObject<S, T>(lazy: Lazy<S>, make: (service: S) => T): Lazy<T> {
  // An error thrown by `make` rejects the same promise as a failed fetch, so users of the new Lazy
  // meet both in one way.
  return new Lazy(() => lazy.get().then(make));
}

/**
 * An element handed out before the real object (and its own element) exists; where the caller has
 * placed it by then, the real element takes its place.
 */
class Placeholder {
  private element: HTMLElement | undefined;

  constructor(private readonly make: () => HTMLElement) {}

  get(): HTMLElement {
    // Built on the first read and then kept, so repeated reads give the caller the same node.
    return (this.element ??= this.make());
  }

  replaceBy(real: HTMLElement): void {
    // An element never asked for, or not placed, has no parent and is just forgotten. Clearing the
    // field also makes a second replaceBy do nothing.
    if (this.element?.parentNode) this.element.replaceWith(real);
    this.element = undefined;
  }
}

export function audioPlayersFront(lazy: Lazy<AudioPlayerService>): AudioPlayerService {
  return {
    create() {
      if (lazy.value) return lazy.value.create();
      // One Lazy for each create() call, so every player made early gets its own real player and
      // its own subscriptions.
      const real = laterObject(lazy, (s) => s.create());
      return {
        ...asyncFront(real, [
          'setSourceUrl',
          'setSourceDeviceFile',
          'setReleaseMode',
          'resume',
          'pause',
          'stop',
          'seek',
          'getDuration',
          'release',
          'dispose',
        ]),
        // Written in this literal and not in the spread part, so it stays a live getter: 'stopped'
        // until the player exists, then the player's own state.
        get state() {
          return real.value?.state ?? 'stopped';
        },
        onPlayerStateChanged: (listener) => real.subscribe((p) => p.onPlayerStateChanged(listener)),
        onStateChanged: (listener) => real.subscribe((p) => p.onStateChanged(listener)),
        onPosition: (listener) => real.subscribe((p) => p.onPosition(listener)),
      };
    },
  };
}

export function audioRecordersFront(lazy: Lazy<AudioRecorderService>): AudioRecorderService {
  return {
    create() {
      if (lazy.value) return lazy.value.create();
      const real = laterObject(lazy, (s) => s.create());
      return {
        ...asyncFront(real, [
          'openSession',
          'setSubscriptionDuration',
          'startRecorder',
          'stopRecorder',
          'deleteRecord',
          'abandonAudioFocus',
          'closeSession',
        ]),
        // A recorder not made yet cannot be recording, hence true. It needs ??, since || would
        // turn a running recorder's false into true.
        get isStopped() {
          return real.value?.isStopped ?? true;
        },
        onProgress: (fn) => real.subscribe((r) => r.onProgress(fn)),
      };
    },
  };
}

export function cameraControllersFront(lazy: Lazy<CameraControllerService>): CameraControllerService {
  return {
    create(description, settings) {
      if (lazy.value) return lazy.value.create(description, settings);
      const real = laterObject(lazy, (s) => s.create(description, settings));
      const preview = new Placeholder(() => el('div', 'display:block;width:100%;height:100%;'));
      real.whenIn((c) => preview.replaceBy(c.previewElement));
      return {
        ...asyncFront(real, [
          'initialize',
          'setExposureOffset',
          'setZoomLevel',
          'getMinZoomLevel',
          'getMaxZoomLevel',
          'setExposurePoint',
          'setFocusPoint',
          'startVideoRecording',
          'stopVideoRecording',
          'dispose',
        ]),
        description,
        get isInitialized() {
          return real.value?.isInitialized ?? false;
        },
        get isRecordingVideo() {
          return real.value?.isRecordingVideo ?? false;
        },
        get aspectRatio() {
          // Before its stream the camera knows no size either.
          return real.value?.aspectRatio ?? 1;
        },
        get previewElement() {
          return real.value?.previewElement ?? preview.get();
        },
        addListener: (listener) => real.subscribe((c) => c.addListener(listener)),
      };
    },
  };
}

export function filesFront(lazy: Lazy<FileService>): FileService {
  return {
    ...asyncFront(lazy, [
      'write',
      'read',
      'readFile',
      'exists',
      'remove',
      'size',
      'copy',
      'ensureDir',
      'list',
      'objectUrl',
    ]),
    // Callers build paths from this synchronously, as the gallery does before its write. DIRS has
    // to name the same folders as the service, or a path made early would point elsewhere.
    dir: (kind) => lazy.value?.dir(kind) ?? DIRS[kind],
    revokeObjectUrl(url) {
      // Returns nothing, so the call can simply wait for the service; the caller gets no sign of
      // when the URL is released.
      lazy.whenIn((f) => f.revokeObjectUrl(url));
    },
  };
}
