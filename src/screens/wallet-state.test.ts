/*
 * Exercises the wallet's text helpers, its figure parsing and the screen state with purchases and
 * rewarded videos, using a fake platform for the store and ads and a test API for the server. Each
 * test gets new fakes, a reset DataStorage, its own session string and a restarted
 * PurchaseVerifier. The session ties together the requests a state sends, the failures a test
 * plans with failNext and the requests it reads back with received. Balances are compared with one
 * read earlier in the same test, not with fixed totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_REFRESHED_TEXT } from '@/custom/failure-notice';
import { DataStorage } from '@/helpers/shared-preferences';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { showToast } from '@/utils/toast';
import { failNext, received, signedInAs } from '../../test/api-hooks';
import {
  PURCHASE_ERROR_TEXT,
  PURCHASE_FAILED_TEXT,
  PURCHASE_PENDING_TEXT,
  PurchaseVerifier,
} from '@/controller/purchase-verifier';
import {
  REWARD_CLAIMED_TEXT,
  _WalletScreenState,
  dollarText,
  rateText,
  readWallet,
  type WalletValues,
} from './wallet-state';

// Vitest hoists this above the imports, so the wallet state and the purchase verifier both get the
// mock and their messages land in one ordered list.
vi.mock('@/utils/toast', () => ({ showToast: vi.fn() }));

// Farid (6) is no other test's account.
const USER = 6;
let fakes: FakePlatform;
let session = '';
/**
 * States to dispose after the test. A test may dispose one itself and afterEach does it again, so
 * dispose has to bear a second call.
 */
const opened: _WalletScreenState[] = [];

function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map((c) => c[0]);
}

/**
 * Opens the wallet as the screen does and returns once its figures are in. readWallet sets all
 * figures in one synchronous pass, so a defined minimum means that coins has been read too. A
 * planned wallet/info failure would keep this waiting until it times out, which is why the
 * failed-load test builds its state by hand.
 */
async function openWallet(): Promise<_WalletScreenState> {
  const s = new _WalletScreenState(signedInAs(USER, session));
  opened.push(s);
  s.initState();
  await vi.waitFor(() => expect(s.minimumWithdraw).toBeDefined());
  return s;
}

/**
 * Asks the server for the balance through a separate state, so a test can tell a real credit from
 * a figure changed only on screen. initState is not called, so this state hears no purchases and
 * loads no ad. The probe session keeps its request out of the test's own count. A failed load
 * would give 0, as loadWallet does not throw.
 */
async function serverCoins(): Promise<number> {
  const s = new _WalletScreenState(signedInAs(USER, `${session}-probe`));
  await s.loadWallet();
  return s.coins;
}

/**
 * Read by the verifier's callback when it asks, so a test sets it before calling startApp.
 */
let signedIn = true;

/** A start of the app: the verifier hears the store from here on. */
function startApp(): void {
  // Stopping first lets a test call startApp midway to stand for a new run of the app.
  PurchaseVerifier.stop();
  PurchaseVerifier.start(signedInAs(USER, session), () => Promise.resolve(signedIn));
}

// The fakes and the session must be in place before startApp, because the verifier starts
// listening to the store and takes its session there.
beforeEach(() => {
  fakes = useFakePlatform();
  DataStorage.resetInstance();
  session = `wallet-${Date.now()}-${Math.random()}`;
  signedIn = true;
  // Keeps the output quiet and also records the lines, which the failed-claim test waits for.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  startApp();
});

afterEach(() => {
  PurchaseVerifier.stop();
  // splice(0) hands over the states and empties the list in one step, so the next test starts with
  // none.
  for (const s of opened.splice(0)) s.dispose();
  vi.mocked(showToast).mockClear();
  vi.restoreAllMocks();
});

describe('wallet texts', () => {
  // 1234 coins at 0.01 make 12.34, padded to four decimals as $12.3400. The rate keeps its
  // shortest form and gains .0 only when it has no point: 2 becomes 2.0, while 0.01 stays.
  it.each([
    [0, 0, '$0.0000', '1Quib = $0.0'],
    [1234, 0.01, '$12.3400', '1Quib = $0.01'],
    [3, 2, '$6.0000', '1Quib = $2.0'],
  ])('%i Quibs at %d: %s, %s', (coins, rate, dollars, rateLine) => {
    expect(dollarText(coins, rate)).toBe(dollars);
    expect(rateText(rate)).toBe(rateLine);
  });
});

describe('readWallet', () => {
  // A function, because readWallet writes into the object it is given and a shared one would carry
  // figures between cases.
  const fresh = (): WalletValues => ({
    minimumWithdraw: undefined,
    coins: 0,
    conversionRate: 0,
    commission: undefined,
  });
  const good = { minimum_withdraw: 50, coins: 1234, conversion_rate: 0.01, commission: 10 };

  it('reads all four figures', () => {
    const v = fresh();
    readWallet(good, v, true);
    expect(v).toEqual({ minimumWithdraw: 50, coins: 1234, conversionRate: 0.01, commission: 10 });
  });

  const all = { minimumWithdraw: 50, coins: 1234, conversionRate: 0.01, commission: 10 };
  // Each row spoils one field of a good answer, and that field alone keeps its starting value.
  // Coins of 1.5 fail because they must be whole, a commission of 150 because its limit is 100,
  // and a null minimum because it is not a number.
  it.each([
    ['coins as text', { ...good, coins: '1234' }, { ...all, coins: 0 }],
    ['negative coins', { ...good, coins: -5 }, { ...all, coins: 0 }],
    ['fractional coins', { ...good, coins: 1.5 }, { ...all, coins: 0 }],
    ['rate as text', { ...good, conversion_rate: '0.01' }, { ...all, conversionRate: 0 }],
    ['negative rate', { ...good, conversion_rate: -1 }, { ...all, conversionRate: 0 }],
    ['commission over 100', { ...good, commission: 150 }, { ...all, commission: undefined }],
    ['no minimum', { ...good, minimum_withdraw: null }, { ...all, minimumWithdraw: undefined }],
    ['minimum as text', { ...good, minimum_withdraw: '50' }, { ...all, minimumWithdraw: undefined }],
  ])('fails only the bad field for %s, reading the others', (_what, map, expected) => {
    const v = fresh();
    // The error comes only after every field has been tried, so the figures can still be checked
    // after the throw.
    expect(() => readWallet(map, v, true)).toThrow(TypeError);
    expect(v).toEqual(expected);
  });

  it('reads a real minimum such as 10.5 with the figures after it', () => {
    const v = fresh();
    readWallet({ ...good, minimum_withdraw: 10.5 }, v, true);
    expect(v).toEqual({ ...all, minimumWithdraw: 10.5 });
  });

  // With the last argument false the commission is not looked up at all, so its absence is no
  // error and the earlier 7 stays.
  it('leaves the commission alone for a purchase result', () => {
    const v = { ...fresh(), commission: 7 };
    readWallet({ minimum_withdraw: 50, coins: 9, conversion_rate: 0.5 }, v, false);
    expect(v.commission).toBe(7);
  });
});

describe('loading the wallet', () => {
  it('a failed load shows no balance, a retry brings it, and a later failure keeps it and tells once', async () => {
    await failNext('wallet/info', session);
    const s = new _WalletScreenState(signedInAs(USER, session));
    opened.push(s);
    s.initState();
    await vi.waitFor(() => expect(s.walletFailed).toBe(true));
    // walletFailed is set in the catch block and isLoadingWallet cleared in the finally block
    // right after it, so both are settled once the wait ends.
    expect([s.balanceKnown, s.isLoadingWallet]).toEqual([false, false]);
    await s.loadWallet();
    expect([s.balanceKnown, s.walletFailed]).toEqual([true, false]);
    const coins = s.coins;
    await failNext('wallet/info', session);
    await s.loadWallet();
    await failNext('wallet/info', session);
    await s.loadWallet();
    expect([s.balanceKnown, s.walletFailed, s.coins]).toEqual([true, true, coins]);
    // Three loads failed but only one toast appears: the first failure had no balance to keep, and
    // the third follows the second with no success between them.
    expect(toasts()).toEqual([NOT_REFRESHED_TEXT]);
  });
});

describe('purchases', () => {
  it('credits a purchase once, however often the store delivers it, and consumes it', async () => {
    const s = await openWallet();
    const before = s.coins;
    const [pending, bought] = fakes.billing.deliver(
      { productId: 'quibs_100', status: 'pending' },
      { productId: 'quibs_500' },
    );
    if (!bought || !pending) throw new Error('no purchase');
    // Delivered again before the first verification can have answered, so this checks that a token
    // already in progress is not sent twice.
    fakes.billing.deliver({ productId: 'quibs_500', token: bought.verificationData.serverVerificationData });
    await vi.waitFor(() => expect(fakes.billing.consumed).toHaveLength(1));
    expect(s.coins).toBe(before + 500);
    expect(toasts()).toEqual([PURCHASE_PENDING_TEXT]);
    const sent = await received('wallet/processPurchase', session);
    expect(sent.map((r) => r.body)).toEqual([
      { json: { productId: 'quibs_500', purchaseToken: bought.verificationData.serverVerificationData } },
    ]);

    // The same token again in a later run: the server refuses it and nothing is credited.
    s.dispose();
    startApp();
    const again = await openWallet();
    fakes.billing.deliver({ productId: 'quibs_500', token: bought.verificationData.serverVerificationData });
    // toContain rather than an exact list, since the pending message from the first half is still
    // recorded.
    await vi.waitFor(() => expect(toasts()).toContain(PURCHASE_FAILED_TEXT));
    expect(again.coins).toBe(before + 500);
    expect(fakes.billing.consumed).toHaveLength(1);
  });

  it('tells a failed verification, consumes nothing and verifies the redelivered purchase', async () => {
    const s = await openWallet();
    const before = s.coins;
    await failNext('wallet/processPurchase', session);
    const [p] = fakes.billing.deliver({ productId: 'quibs_100' });
    await vi.waitFor(() => expect(toasts()).toEqual([PURCHASE_FAILED_TEXT]));
    expect(s.coins).toBe(before);
    expect(fakes.billing.consumed).toEqual([]);
    // The same token as the failed one: a failure must not mark it as handled, or the user would
    // never get the 100 Quibs.
    fakes.billing.deliver({ productId: 'quibs_100', token: p?.verificationData.serverVerificationData });
    await vi.waitFor(() => expect(fakes.billing.consumed).toHaveLength(1));
    expect(s.coins).toBe(before + 100);
  });

  it('takes an accepted purchase with unreadable figures as done and fetches the wallet anew', async () => {
    await openWallet();
    const infoBefore = (await received('wallet/info', session)).length;
    // Status 200 makes the server's answer a success without usable figures. readWallet then
    // throws in onPurchaseVerified, which calls loadWallet, hence exactly one more wallet/info
    // request below.
    await failNext('wallet/processPurchase', session, 200);
    fakes.billing.deliver({ productId: 'quibs_100' });
    await vi.waitFor(() => expect(fakes.billing.consumed).toHaveLength(1));
    await vi.waitFor(async () => expect(await received('wallet/info', session)).toHaveLength(infoBefore + 1));
    expect(toasts()).toEqual([]);
  });

  it('asks nothing for restored, cancelled or failed purchases and tells the failed one', async () => {
    await openWallet();
    fakes.billing.deliver(
      { productId: 'quibs_100', status: 'restored' },
      { productId: 'quibs_100', status: 'canceled' },
      { productId: 'quibs_100', status: 'error' },
    );
    // Nothing is expected to arrive, so there is no condition to wait for; the pause gives a wrong
    // request time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toEqual([PURCHASE_ERROR_TEXT]);
    expect(await received('wallet/processPurchase', session)).toEqual([]);
  });

  it('hears purchases for the whole run, and verifies one completed while the wallet is closed', async () => {
    const s = await openWallet();
    const before = s.coins;
    // Disposing drops only the wallet's own onVerified callback; the verifier goes on listening to
    // the store.
    s.dispose();
    expect(fakes.billing.listening).toBe(true);
    fakes.billing.deliver({ productId: 'quibs_100' });
    await vi.waitFor(() => expect(fakes.billing.consumed).toHaveLength(1));
    expect(await serverCoins()).toBe(before + 100);
    expect((await openWallet()).coins).toBe(before + 100);
  });

  it('verifies at the next start what a failed verification left with the store', async () => {
    const before = await serverCoins();
    await failNext('wallet/processPurchase', session);
    fakes.billing.deliver({ productId: 'quibs_100' });
    await vi.waitFor(() => expect(toasts()).toEqual([PURCHASE_FAILED_TEXT]));
    expect(fakes.billing.unconsumed).toHaveLength(1);

    // Signed out at a start, nobody can be credited: the purchase waits.
    signedIn = false;
    startApp();
    await new Promise((r) => setTimeout(r, 50));
    // The one request is the earlier failed attempt; the start while signed out added none.
    expect(await received('wallet/processPurchase', session)).toHaveLength(1);

    signedIn = true;
    startApp();
    await vi.waitFor(() => expect(fakes.billing.consumed).toHaveLength(1));
    expect(fakes.billing.unconsumed).toEqual([]);
    expect(await serverCoins()).toBe(before + 100);
    // The failed attempt, then the accepted one after signing in: two requests in all, for a
    // single credit of 100.
    expect((await received('wallet/processPurchase', session)).map((r) => r.status)).toEqual([500, 200]);
  });
});

describe('rewarded videos', () => {
  it('claims one reward per ad watched: the balance and the count rise once', async () => {
    const s = await openWallet();
    const before = s.coins;
    // A tap shows an ad only if one has loaded, so the test waits for it first.
    await vi.waitFor(() => expect(s._rewardedAd).toBeDefined());
    s.onRewardTileTap();
    const ad = fakes.ads.rewardeds[0];
    expect(ad?.showCount).toBe(1);
    ad?.earnReward();
    // The second report from the same ad is dropped by claimedAds, so the balance rises by 5 and
    // not 10.
    ad?.earnReward();
    await vi.waitFor(() => expect(s.rewardedVideos).toBe(1));
    expect(s.coins).toBe(before + 5);
    expect(toasts()).toEqual([REWARD_CLAIMED_TEXT]);
    expect(await received('wallet/claimReward', session)).toHaveLength(1);
    expect(await serverCoins()).toBe(before + 5);
    // Dismissed: a new ad is loaded for the next tap.
    ad?.dismiss();
    expect(ad?.disposeCount).toBe(1);
    await vi.waitFor(() => expect(s._rewardedAd).toBeDefined());
  });

  it('shows the warning and no ad once three rewards were counted', async () => {
    await (await fakes.preferences.open()).setInt('rewardedVideos', 3);
    // Awaited before the wallet opens, because initState copies the stored count once and would
    // otherwise miss the 3.
    await DataStorage.getInstance.isLogged();
    const s = await openWallet();
    expect(s.rewardedVideos).toBe(3);
    // With an ad ready, a showCount of 0 proves that the limit held it back: 3 < 3 is false, so
    // the tap raises the warning.
    await vi.waitFor(() => expect(s._rewardedAd).toBeDefined());
    s.onRewardTileTap();
    expect(s.allRewardsClaimed).toBe(true);
    expect(fakes.ads.rewardeds[0]?.showCount).toBe(0);
  });

  it('gives up after four failed loads in a row', async () => {
    // Ten planned failures are more than the four loads expected, so loading ends because the slot
    // gives up and not because an ad finally arrives.
    fakes.ads.failNext('rewarded', 10);
    await openWallet();
    await new Promise((r) => setTimeout(r, 20));
    expect(fakes.ads.loadsOf('rewarded')).toHaveLength(4);
  });

  it('keeps the balance and the count when the claim fails', async () => {
    const s = await openWallet();
    const before = s.coins;
    await vi.waitFor(() => expect(s._rewardedAd).toBeDefined());
    await failNext('wallet/claimReward', session);
    s.onRewardTileTap();
    fakes.ads.rewardeds[0]?.earnReward();
    // The log line with this prefix is the only sign of a failed claim. The pattern passes over
    // the RewardAD line, which is logged for every claim.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[Wallet\] /)));
    await new Promise((r) => setTimeout(r, 20));
    expect([s.coins, s.rewardedVideos, toasts()]).toEqual([before, 0, []]);
  });
});
