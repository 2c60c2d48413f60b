/*
 * Checks how the ads manager loads, retries, shows, replaces and disposes its interstitial,
 * rewarded and native ads. The manager keeps static state, so each test imports it afresh after
 * installing a fake ads platform, which records loads and lets a test end an ad by hand. Tests
 * usually start with init and a settle, which completes the automatic loads, then drive the ads
 * and compare load, show and dispose counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeaderSource } from '@/helpers/api';
import type { VideoModel } from '@/models/video-model';
import type { AdKind, FakeAds, FakeFullScreenAd } from '@/platform/ads';

// Vitest hoists this call above the imports, so the manager gets the mock whenever it is imported.
vi.mock('@/utils/toast', () => ({ showToast: vi.fn() }));

// The manager's state is static: every test gets fresh modules.
let AdsManager: typeof import('./ads-manager').AdsManager;
/**
 * Filled in by beforeEach. A static import of the manager would keep one copy, with its state, for
 * all the tests.
 */
let rewardedAdCallbacks: typeof import('./ads-manager').rewardedAdCallbacks;
let ads: FakeAds;
let toast: ReturnType<typeof vi.fn>;
let adsConfig: { interstitial: string; rewarded: string; native: string };

/**
 * Only compared by identity in the reward test, so a stub with empty headers is enough.
 */
const context: HeaderSource = { headers: () => Promise.resolve({}) } as unknown as HeaderSource;

function post(credited: boolean) {
  const sendReward = vi.fn((_context: HeaderSource, _rewardId: string, _adUnitId: string) =>
    Promise.resolve(credited),
  );
  return { post: { sendReward } as unknown as VideoModel, sendReward };
}

/**
 * Waits one timer turn, which lets the fake's automatic loads and the retries that follow them
 * finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // Comes before the dynamic imports, so that the fakes, the manager and the config all come from
  // the same new set of modules.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const platform = await import('@/platform/fakes');
  ads = platform.useFakePlatform().ads;
  ({ AdsManager, rewardedAdCallbacks } = await import('./ads-manager'));
  toast = (await import('@/utils/toast')).showToast as unknown as ReturnType<typeof vi.fn>;
  // Resetting modules does not reset Vitest's mocks, so calls from an earlier test are cleared
  // here.
  toast.mockClear();
  adsConfig = (await import('@/app/config')).config.ads;
});

afterEach(() => vi.restoreAllMocks());

/**
 * Throws when nothing was loaded, so a test stops with a clear message instead of failing on
 * undefined.
 */
function last(list: FakeFullScreenAd[]): FakeFullScreenAd {
  const ad = list.at(-1);
  if (!ad) throw new Error('no ad loaded');
  return ad;
}

describe('showAd', () => {
  it('shows the rewarded ad first, then the interstitial, then nothing', async () => {
    AdsManager.init();
    await settle();
    // Set only after the first ads have loaded; from here on a new load stays open, so the third
    // showAd finds nothing to show.
    ads.autoSettle = false; // the reloads after showing stay pending
    const { post: p } = post(true);

    expect(AdsManager.showAd(context, p)).toBe(true);
    expect(last(ads.rewardeds).showCount).toBe(1);
    expect(last(ads.interstitials).showCount).toBe(0);

    expect(AdsManager.showAd(context, p)).toBe(true);
    expect(last(ads.interstitials).showCount).toBe(1);

    expect(AdsManager.showAd(context, p)).toBe(false);
    // One rewarded ad exists and it was shown once: the second and third calls did not show it
    // again.
    expect(ads.rewardeds.map((a) => a.showCount)).toEqual([1]);
  });

  it('loads with the shared non-personalised request and the unit of each kind', async () => {
    AdsManager.init();
    await settle();
    expect(ads.loads.map((l) => [l.kind, l.adUnitId, l.factoryId])).toEqual([
      ['interstitial', adsConfig.interstitial, undefined],
      ['rewarded', adsConfig.rewarded, undefined],
      ['native', adsConfig.native, 'nativeVideoAd'],
    ]);
    // Compares by identity: every load must carry the manager's one request object, not an equal
    // copy.
    expect(ads.loads.every((l) => l.request === AdsManager.request && l.request.nonPersonalizedAds)).toBe(
      true,
    );
    expect(AdsManager.myNative).toBe(ads.natives[0]);
  });
});

describe('loading with retries', () => {
  const held = (kind: AdKind): boolean => {
    if (kind === 'native') return AdsManager.myNative !== undefined;
    // Showing is a side effect of this check. The result alone does not tell which ad was shown,
    // as showAd falls back from rewarded to interstitial, so the list of the wanted kind must also
    // hold an ad.
    const showable = AdsManager.showAd(context, post(true).post);
    return showable && (kind === 'rewarded' ? ads.rewardeds.length > 0 : ads.interstitials.length > 0);
  };

  it.each(['interstitial', 'rewarded', 'native'] as const)(
    '%s: a run of failures makes four loads, then stops',
    async (kind) => {
      // Ten failures are more than the manager will use up: the first load and three retries make
      // four.
      ads.failNext(kind, 10);
      AdsManager.init();
      await settle();
      expect(ads.loadsOf(kind)).toHaveLength(4);
      expect(held(kind)).toBe(false);
      // The counter stays spent: the next start gets one load and no retries.
      AdsManager.dispose();
      AdsManager.init();
      await settle();
      // Four loads from the first start and one from the second make 5; dispose does not reset the
      // failure count.
      expect(ads.loadsOf(kind)).toHaveLength(5);
    },
  );

  it.each(['interstitial', 'rewarded', 'native'] as const)(
    '%s: a success resets the failure count',
    async (kind) => {
      // One failure and one successful retry make two loads.
      ads.failNext(kind, 1);
      AdsManager.init();
      await settle();
      expect(ads.loadsOf(kind)).toHaveLength(2);
      expect(held(kind)).toBe(true);
      ads.failNext(kind, 10);
      AdsManager.dispose();
      AdsManager.init();
      await settle();
      // After the success a new run of failures gets its full four loads, 2 + 4 = 6. A count
      // carried over from the first failure would stop sooner.
      expect(ads.loadsOf(kind)).toHaveLength(2 + 4);
    },
  );

  it('disposes a native ad that failed to load', async () => {
    ads.failNext('native', 1);
    AdsManager.init();
    await settle();
    // The failed ad is disposed once, and the one loaded by the retry is kept.
    expect(ads.natives.map((n) => n.disposeCount)).toEqual([1, 0]);
  });
});

describe('full-screen showing', () => {
  it.each([
    { kind: 'interstitial', end: 'dismiss' },
    { kind: 'interstitial', end: 'failToShow' },
    { kind: 'rewarded', end: 'dismiss' },
    { kind: 'rewarded', end: 'failToShow' },
  ] as const)('$kind: after $end the ad is disposed and another is loaded', async ({ kind, end }) => {
    AdsManager.init();
    await settle();
    // Taken before the showing, because after the end the last ad in the list is the replacement.
    const shown = kind === 'interstitial' ? last(ads.interstitials) : last(ads.rewardeds);
    if (kind === 'interstitial') AdsManager.showInterstitialAd();
    else AdsManager.showRewardedAd(context, post(true).post);
    // counted as covering the app from its showing to its end
    expect(AdsManager.fullScreenAds.value).toBe(1);
    // Calls the fake's dismiss or failToShow. Both must bring the count of covering ads back to 0,
    // or the app would go on counting as covered.
    shown[end]();
    expect(AdsManager.fullScreenAds.value).toBe(0);
    await settle();
    expect(shown.disposeCount).toBe(1);
    // The load from init and the replacement make 2.
    expect(ads.loadsOf(kind)).toHaveLength(2);
    expect(last(kind === 'interstitial' ? ads.interstitials : ads.rewardeds)).not.toBe(shown);
  });

  it('switches the interstitial to immersive mode and the rewarded ad out of it', async () => {
    AdsManager.init();
    await settle();
    const rewarded = last(ads.rewardeds);
    // Set to true beforehand, so that false at the end shows the manager turned it off rather than
    // left a default.
    rewarded.immersive = true;
    AdsManager.showAd(context, post(true).post);
    // showAd picked the rewarded ad, so the interstitial is in immersive mode without having been
    // shown.
    expect([last(ads.interstitials).immersive, rewarded.immersive]).toEqual([true, false]);
  });

  it('toasts the unit id on an interstitial impression', async () => {
    AdsManager.init();
    await settle();
    AdsManager.showInterstitialAd();
    last(ads.interstitials).impression();
    expect(toast).toHaveBeenCalledWith(`Ad ID: ${adsConfig.interstitial}`);
  });

  // The toast needs both a response id and a credited claim. In the last row there is no response
  // info, so nothing is sent and the `credited` answer is never asked for.
  it.each([
    { credited: true, responseInfo: { responseId: 'r-1' }, sent: true, toasted: true },
    { credited: false, responseInfo: { responseId: 'r-1' }, sent: true, toasted: false },
    { credited: true, responseInfo: undefined, sent: false, toasted: false },
  ])(
    'a reward with response $responseInfo credited $credited',
    async ({ credited, responseInfo, sent, toasted }) => {
      ads.responseInfo = responseInfo;
      AdsManager.init();
      await settle();
      const { post: p, sendReward } = post(credited);
      AdsManager.showAd(context, p);
      last(ads.rewardeds).earnReward({ amount: 10, type: 'coins' });
      await settle();
      // The claim carries the context, the response id and the ad unit; the amount and type of the
      // reward are not passed on.
      expect(sendReward.mock.calls).toEqual(sent ? [[context, 'r-1', adsConfig.rewarded]] : []);
      expect(toast.mock.calls.some((c) => c[0] === 'Thank you for supporting the community!')).toBe(toasted);
    },
  );
});

describe("a screen's own rewarded ad", () => {
  it('covers the app from its showing until it is dismissed, then loads the next', () => {
    const loadNext = vi.fn();
    // The manager is not started here: an ad that a screen loads itself still goes through the
    // manager's shared count, and loading the next one is left to the screen's function.
    const callbacks = rewardedAdCallbacks(loadNext);
    const ad = { dispose: vi.fn() } as unknown as FakeFullScreenAd;
    callbacks.onAdShowedFullScreenContent?.(ad);
    expect(AdsManager.fullScreenAds.value).toBe(1);
    callbacks.onAdDismissedFullScreenContent?.(ad);
    expect([AdsManager.fullScreenAds.value, loadNext.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('dispose', () => {
  it('disposes the held full-screen ads and leaves the native one', async () => {
    AdsManager.init();
    await settle();
    AdsManager.dispose();
    expect([last(ads.interstitials).disposeCount, last(ads.rewardeds).disposeCount]).toEqual([1, 1]);
    expect(AdsManager.myNative?.adUnitId).toBe(adsConfig.native);
    // The disposed ads are no longer held, so there is nothing to show.
    expect(AdsManager.showAd(context, post(true).post)).toBe(false);
  });

  it('disposes full-screen ads that finish loading after dispose, and retries nothing for it', async () => {
    // Keeps the loads open, so that they finish only after dispose has run.
    ads.autoSettle = false;
    AdsManager.init();
    AdsManager.dispose();
    // Loads are recorded in the order init starts them; the native one comes third and is left
    // out.
    const [interstitial, rewarded] = ads.loads;
    interstitial?.succeed();
    // While the manager runs, a failure would start a retry; after dispose the count of rewarded
    // loads must stay at 1.
    rewarded?.fail();
    await settle();
    expect(ads.interstitials.map((a) => a.disposeCount)).toEqual([1]);
    expect(ads.loadsOf('rewarded')).toHaveLength(1);
    expect(AdsManager.showAd(context, post(true).post)).toBe(false);
  });

  it('loads nothing more when an ad shown before dispose is dismissed after it', async () => {
    AdsManager.init();
    await settle();
    const shown = last(ads.interstitials);
    AdsManager.showInterstitialAd();
    // The ad is still on screen at this point, so its dismissal arrives when the manager has
    // already been disposed.
    AdsManager.dispose();
    shown.dismiss();
    await settle();
    expect(ads.loadsOf('interstitial')).toHaveLength(1);
    // Exactly once: dispose and the later dismissal must not both dispose the same ad.
    expect(shown.disposeCount).toBe(1);
  });
});
