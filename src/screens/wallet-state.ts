import { RewardedAdSlot } from '@/controller/ads-manager';
import { PurchaseVerifier } from '@/controller/purchase-verifier';
import { RewardUpdate } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import { ApiClient, logApiError, type HeaderSource } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { isJsonMap } from '@/models/json-fields';
import type { Ad, RewardedAd } from '@/platform/ads';
import { FailureNotice } from '@/custom/failure-notice';
import { ChangeNotifier } from '@/utils/change-notifier';
import { errorText, printError } from '@/utils/log';
import { showToast } from '@/utils/toast';

export const MAX_REWARDED_VIDEOS = 3;

export const REWARD_CLAIMED_TEXT = 'You have successfully claimed your reward';
export const REWARDS_LIMIT_TEXT = 'You have already claimed all rewards so far. Try again after a while.';
export const WALLET_NOT_LOADED_TEXT = 'Your wallet is still loading. Please try again in a moment.';

/** The wallet's figures as the server gives them. */
export interface WalletValues {
  minimumWithdraw: number | undefined;
  coins: number;
  conversionRate: number;
  commission: number | undefined;
}

/**
 * A figure of the wallet: a number of at least 0 and at most `max`, a whole one when `whole`;
 * undefined for anything else.
 */
export function walletFigure(v: unknown, whole: boolean, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max) return undefined;
  if (whole && !Number.isSafeInteger(v)) return undefined;
  return v;
}

function count(map: Record<string, unknown>, key: string, max = Number.MAX_SAFE_INTEGER): number {
  const v = walletFigure(map[key], true, max);
  if (v === undefined) throw new TypeError(`wallet: "${key}" must be a whole number from 0 to ${max}`);
  return v;
}

function amount(map: Record<string, unknown>, key: string): number {
  const v = walletFigure(map[key], false, Infinity);
  if (v === undefined) throw new TypeError(`wallet: "${key}" must be a number of at least 0`);
  return v;
}

/**
 * Reads a "wallet" (or purchase "result") object into `into`. Each figure is read on its own: a
 * missing or wrong-typed one keeps its previous value and the others are still taken; the bad
 * ones are named in the error thrown afterwards. The minimum may be a real amount (10.5 dollars).
 */
export function readWallet(
  map: unknown,
  into: WalletValues,
  withCommission: boolean,
  /** Receives the name of every figure that was read. */
  read?: Set<keyof WalletValues>,
): void {
  if (!isJsonMap(map)) throw new TypeError('wallet: not a JSON object');
  const problems: string[] = [];
  const take = (name: keyof WalletValues, fn: () => void) => {
    try {
      fn();
      read?.add(name);
    } catch (e) {
      problems.push(errorText(e));
    }
  };
  take('minimumWithdraw', () => (into.minimumWithdraw = amount(map, 'minimum_withdraw')));
  take('coins', () => (into.coins = count(map, 'coins')));
  take('conversionRate', () => (into.conversionRate = amount(map, 'conversion_rate')));
  if (withCommission) take('commission', () => (into.commission = count(map, 'commission', 100)));
  if (problems.length > 0) throw new TypeError(problems.join('; '));
}

/** "$" and the balance in dollars with four decimals: "$12.3400". */
export function dollarText(coins: number, conversionRate: number): string {
  return `$${(coins * conversionRate).toFixed(4)}`;
}

/** A number in its shortest decimal form, always with a point: 0.0, 0.01, 2.0. */
export function decimalText(n: number): string {
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

export function rateText(conversionRate: number): string {
  return `1Quib = $${decimalText(conversionRate)}`;
}

/** The wallet screen apart from drawing: balance, purchase verification and the rewarded videos. */
export class _WalletScreenState extends ChangeNotifier implements WalletValues {
  minimumWithdraw: number | undefined;
  coins = 0;
  conversionRate = 0.0;
  commission: number | undefined;
  rewardedVideos = 0;
  private readonly rewarded = new RewardedAdSlot(
    () => this.shown,
    () => this.redraw(),
  );
  allRewardsClaimed = false;
  /** Which figures the server has given: one never read is not shown as a zero. */
  readonly figuresRead = new Set<keyof WalletValues>();
  isLoadingWallet = false;
  /** The last load failed. */
  walletFailed = false;

  private client: ApiClient | undefined;
  private stopPurchases: (() => void) | undefined;
  private busSubscription: Subscription | undefined;
  private shown = false;
  private readonly claimedAds = new WeakSet<Ad>();
  private readonly notice = new FailureNotice();

  /** The loaded rewarded ad, none while one is loading or showing. */
  get _rewardedAd(): RewardedAd | undefined {
    return this.rewarded.ad;
  }

  /** `context` gives the request headers: the session store the root provides. */
  constructor(private readonly context: HeaderSource) {
    super();
  }

  initState(): void {
    this.shown = true;
    // The app verifies purchases all along; the open wallet shows each credited one.
    this.stopPurchases = PurchaseVerifier.onVerified((result) => this.onPurchaseVerified(result));
    this.rewardedVideos = DataStorage.getInstance.rewardedVideos;
    this.listenToRewardsUpdate();
    this.client = new ApiClient(this.context);
    void this.loadWallet();
    this.rewarded.load();
  }

  override dispose(): void {
    this.shown = false;
    this.stopListeningToBus();
    this.stopPurchases?.();
    this.stopPurchases = undefined;
    this.rewarded.reset();
    this.client?.close();
    super.dispose();
  }

  /** The values have all arrived, so the withdrawal form can judge them. */
  get loaded(): boolean {
    return this.minimumWithdraw !== undefined && this.commission !== undefined;
  }

  get getWalletBalance(): string {
    return dollarText(this.coins, this.conversionRate);
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  private api(): ApiClient {
    // A request started after the screen closed (a late reward) still needs a client of its own.
    return this.shown && this.client ? this.client : new ApiClient(this.context);
  }

  listenToRewardsUpdate(): void {
    if (this.busSubscription) return;
    this.busSubscription = eventBus.on(RewardUpdate, (e) => {
      this.rewardedVideos = e.count;
      this.redraw();
    });
  }

  stopListeningToBus(): void {
    this.busSubscription?.cancel();
    this.busSubscription = undefined;
  }

  /** The balance can be shown: both of its figures have arrived. */
  get balanceKnown(): boolean {
    return this.figuresRead.has('coins') && this.figuresRead.has('conversionRate');
  }

  async loadWallet(): Promise<void> {
    this.isLoadingWallet = true;
    this.walletFailed = false;
    this.redraw();
    try {
      const answer = await this.api().get('wallet/info');
      readWallet(answer.wallet, this, true, this.figuresRead);
      this.notice.succeeded();
    } catch (e) {
      logApiError('[Wallet] ', e);
      this.walletFailed = true;
      // Figures already shown stay and the user is told; none shown, the screen offers a retry.
      if (this.shown && this.balanceKnown) this.notice.failed();
    } finally {
      this.isLoadingWallet = false;
      this.redraw();
    }
  }

  /** The figures of a purchase the server credited: the commission is not among them. */
  private onPurchaseVerified(result: unknown): void {
    try {
      readWallet(result, this, false, this.figuresRead);
    } catch (e) {
      // The server has credited the purchase; only its figures are unreadable, so fetch them anew.
      printError('[Wallet] ', e);
      void this.loadWallet();
    }
    this.redraw();
  }

  /** The rewarded-video tile: an ad while rewards are left, else the warning row. */
  onRewardTileTap(): void {
    if (DataStorage.getInstance.rewardedVideos < MAX_REWARDED_VIDEOS) {
      this.showRewardedAd();
      return;
    }
    this.allRewardsClaimed = true;
    this.redraw();
  }

  showRewardedAd(): void {
    if (this.rewarded.show((rewarded, reward) => this.onReward(rewarded, reward.amount, reward.type)))
      this.redraw();
  }

  private onReward(ad: Ad, amount: number, type: string): void {
    // One claim per ad watched, however often the ad reports its reward.
    if (this.claimedAds.has(ad)) return;
    this.claimedAds.add(ad);
    DataStorage.getInstance.claimReward(this.context, ad.adUnitId).then(
      (answer) => {
        try {
          readWallet(answer.wallet, this, true);
        } catch (e) {
          printError('[Wallet] ', e);
        }
        showToast(REWARD_CLAIMED_TEXT);
        this.redraw();
      },
      (e: unknown) => printError('[Wallet] ', e),
    );
    console.log(`RewardAD ${ad.adUnitId} ${amount} ${type}`);
  }

  /** The map the withdrawal form reads. */
  transferArguments(type: 'paypal' | 'bank', name: string): Record<string, unknown> {
    return {
      minimum_withdraw: this.minimumWithdraw,
      coins: this.coins,
      conversion_rate: this.conversionRate,
      comission: this.commission,
      type,
      name,
    };
  }
}
