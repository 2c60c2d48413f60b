import { config } from '@/app/config';
import type { HeaderSource } from '@/helpers/api';
import type { VideoModel } from '@/models/video-model';
import { platform } from '@/platform';
import { showToast } from '@/utils/toast';
import { ValueNotifier } from '@/utils/value-notifier';
import { adErrorText } from '@/platform/ad-error';
import type {
  Ad,
  AdRequest,
  FullScreenContentCallback,
  InterstitialAd,
  NativeAd,
  NativeAdListener,
  RewardedAd,
  RewardItem,
} from '@/platform/ads';

const MAX_RETRIES = 3;

const shownAds = new Set<Ad>();

/** What a native ad tells besides its load, which the app only logs. */
export const NATIVE_AD_EVENT_LOGS: Pick<
  NativeAdListener,
  'onAdOpened' | 'onAdClosed' | 'onAdImpression' | 'onAdClicked'
> = {
  onAdOpened: () => console.log('Ad opened.'),
  onAdClosed: () => console.log('Ad closed.'),
  onAdImpression: () => console.log('Ad impression.'),
  onAdClicked: () => console.log('Ad clicked.'),
};

/**
 * The callbacks with the ad counted in `AdsManager.fullScreenAds` from its showing until it is
 * dismissed or fails to show, so what plays below it waits and comes back when it goes.
 */
function covering(callbacks: FullScreenContentCallback): FullScreenContentCallback {
  const gone = (ad: Ad) => {
    if (shownAds.delete(ad)) AdsManager.fullScreenAds.value = shownAds.size;
  };
  return {
    ...callbacks,
    onAdShowedFullScreenContent: (ad) => {
      shownAds.add(ad);
      AdsManager.fullScreenAds.value = shownAds.size;
      callbacks.onAdShowedFullScreenContent?.(ad);
    },
    onAdDismissedFullScreenContent: (ad) => {
      gone(ad);
      callbacks.onAdDismissedFullScreenContent?.(ad);
    },
    onAdFailedToShowFullScreenContent: (ad, error) => {
      gone(ad);
      callbacks.onAdFailedToShowFullScreenContent?.(ad, error);
    },
  };
}

/** What a screen's own rewarded ad does when shown: log, and release it and load the next on close. */
export function rewardedAdCallbacks(loadNext: () => void): FullScreenContentCallback {
  return covering({
    onAdShowedFullScreenContent: (shown) => console.log(`RewardAD ${shown} onAdShowedFullScreenContent.`),
    onAdDismissedFullScreenContent: (shown) => {
      console.log(`RewardAD ${shown} onAdDismissedFullScreenContent.`);
      shown.dispose();
      loadNext();
    },
    onAdFailedToShowFullScreenContent: (shown, error) => {
      console.log(`RewardAD ${shown} onAdFailedToShowFullScreenContent: ${adErrorText(error)}`);
      shown.dispose();
      loadNext();
    },
  });
}

/**
 * One rewarded ad kept loaded for its owner while `wanted()` holds: a failed load is tried again up
 * to three times in a row, and an ad that arrives once unwanted or after `reset` is released.
 */
export class RewardedAdSlot {
  ad: RewardedAd | undefined;
  private failures = 0;
  private generation = 0;

  constructor(
    private readonly wanted: () => boolean,
    /** Told each time an ad has arrived. */
    private readonly onLoaded: () => void = () => undefined,
  ) {}

  load(): void {
    if (!this.wanted()) return;
    const generation = this.generation;
    const live = () => generation === this.generation && this.wanted();
    platform.ads.loadRewarded(config.ads.rewarded, AdsManager.request, {
      onAdLoaded: (ad) => {
        if (!live()) {
          ad.dispose();
          return;
        }
        console.log(`${ad} loaded.`);
        this.ad = ad;
        this.failures = 0;
        this.onLoaded();
      },
      onAdFailedToLoad: (error) => {
        if (!live()) return;
        console.log(`RewardedAd failed to load: ${adErrorText(error)}`);
        this.ad = undefined;
        this.failures++;
        if (this.failures <= MAX_RETRIES) this.load();
      },
    });
  }

  /**
   * Shows the loaded ad and lets it go; by default its close releases it and loads the next.
   * False, with a warning, when none is loaded.
   */
  show(
    onReward: (ad: Ad, reward: RewardItem) => void,
    callbacks: FullScreenContentCallback = rewardedAdCallbacks(() => this.load()),
  ): boolean {
    const ad = this.ad;
    if (!ad) {
      console.log('Warning: attempt to show rewarded before loaded.');
      return false;
    }
    ad.fullScreenContentCallback = callbacks;
    ad.setImmersiveMode(false);
    ad.show(onReward);
    this.ad = undefined;
    return true;
  }

  /** Releases the held ad; one still loading is released when it arrives. */
  reset(): void {
    this.generation++;
    this.ad?.dispose();
    this.ad = undefined;
  }
}

/**
 * The app's one holder of the feeds' ads: one interstitial, one rewarded and one native ad kept
 * loaded, and the shared request. Static only.
 */
export class AdsManager {
  private constructor() {}

  private static _request: AdRequest | undefined;
  private static _interstitialAd: InterstitialAd | undefined;
  private static readonly _rewarded = new RewardedAdSlot(() => AdsManager._active);
  /** The native ad the vertical feeds show on their ad pages. */
  static myNative: NativeAd | undefined;
  /** How many full-screen ads are on screen now; the feeds' players stay paused under them. */
  static readonly fullScreenAds = new ValueNotifier(0);
  private static _numInterstitialLoadAttempts = 0;
  private static _numNativeLoadAttempts = 0;
  // Bumped by `dispose`: a full-screen ad whose load was started before it is no longer wanted.
  private static _generation = 0;
  private static _active = false;

  /** The shared request: non-personalised ads, nothing else. */
  static get request(): AdRequest {
    this._request ??= platform.ads.createRequest({ nonPersonalizedAds: true });
    return this._request;
  }

  static init(): void {
    this._active = true;
    this._createInterstitialAd();
    this._rewarded.load();
    this._createNativeAd();
  }

  /** Releases the held full-screen ads; the native ad stays for feeds still showing it. */
  static dispose(): void {
    this._active = false;
    this._generation++;
    this._interstitialAd?.dispose();
    this._interstitialAd = undefined;
    this._rewarded.reset();
  }

  /** Shows the rewarded ad, else the interstitial; false when neither is loaded. */
  static showAd(context: HeaderSource, post: VideoModel): boolean {
    if (this._rewarded.ad) {
      this.showRewardedAd(context, post);
      return true;
    }
    if (this._interstitialAd) {
      this.showInterstitialAd();
      return true;
    }
    return false;
  }

  private static _createInterstitialAd(): void {
    if (!this._active) return;
    const generation = this._generation;
    platform.ads.loadInterstitial(config.ads.interstitial, this.request, {
      onAdLoaded: (ad) => {
        if (generation !== this._generation) {
          ad.dispose();
          return;
        }
        console.log(`${ad} loaded`);
        this._interstitialAd = ad;
        this._numInterstitialLoadAttempts = 0;
        ad.setImmersiveMode(true);
      },
      onAdFailedToLoad: (error) => {
        if (generation !== this._generation) return;
        console.log(`InterstitialAd failed to load: ${adErrorText(error)}.`);
        this._numInterstitialLoadAttempts++;
        this._interstitialAd = undefined;
        if (this._numInterstitialLoadAttempts <= MAX_RETRIES) this._createInterstitialAd();
      },
    });
  }

  private static _createNativeAd(): void {
    const ad = platform.ads.createNativeAd({
      adUnitId: config.ads.native,
      factoryId: 'nativeVideoAd',
      request: this.request,
      listener: {
        ...NATIVE_AD_EVENT_LOGS,
        onAdLoaded: (loaded) => {
          console.log(`${loaded} loaded`);
          this.myNative = loaded;
          this._numNativeLoadAttempts = 0;
        },
        onAdFailedToLoad: (failed, error) => {
          failed.dispose();
          console.log(adErrorText(error));
          this._numNativeLoadAttempts++;
          this.myNative = undefined;
          if (this._numNativeLoadAttempts <= MAX_RETRIES) this._createNativeAd();
        },
      },
    });
    ad.load();
  }

  static showInterstitialAd(): void {
    const ad = this._interstitialAd;
    if (!ad) {
      console.log('Warning: attempt to show interstitial before loaded.');
      return;
    }
    ad.fullScreenContentCallback = covering({
      onAdShowedFullScreenContent: () => console.log('ad onAdShowedFullScreenContent.'),
      onAdImpression: (shown) => {
        showToast(`Ad ID: ${shown.adUnitId}`);
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${adErrorText(error)}`);
        shown.dispose();
        this._createInterstitialAd();
      },
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        shown.dispose();
        this._createInterstitialAd();
      },
    });
    ad.show();
    this._interstitialAd = undefined;
  }

  /** Shows the rewarded ad; its reward supports the post's author. */
  static showRewardedAd(context: HeaderSource, post: VideoModel): void {
    const next = () => this._rewarded.load();
    this._rewarded.show(
      (rewarded, reward) => {
        void (async () => {
          // Without response information there is nothing the server could check the reward against.
          const responseId = rewarded.responseInfo?.responseId;
          const credited =
            responseId !== undefined && (await post.sendReward(context, responseId, rewarded.adUnitId));
          if (credited) showToast('Thank you for supporting the community!');
          console.log(`RewardAD ${rewarded.adUnitId} ${reward.amount} ${reward.type}`);
        })();
      },
      covering({
        onAdShowedFullScreenContent: () => console.log('RewardAD ad onAdShowedFullScreenContent.'),
        onAdFailedToShowFullScreenContent: (shown, error) => {
          console.log(`RewardAD ${shown} onAdFailedToShowFullScreenContent: ${adErrorText(error)}`);
          shown.dispose();
          next();
        },
        onAdDismissedFullScreenContent: (shown) => {
          console.log(`RewardAD ${shown} onAdDismissedFullScreenContent.`);
          shown.dispose();
          next();
        },
      }),
    );
  }
}
