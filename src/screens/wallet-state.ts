import { config } from '@/app/config';
import { AdsManager, rewardedAdCallbacks } from '@/controller/ads-manager';
import { RewardUpdate } from '@/eventbus/buses';
import { eventBus, type Subscription } from '@/eventbus/event-bus';
import { ApiClient, logApiError, type HeaderSource } from '@/helpers/api';
import { DataStorage } from '@/helpers/shared-preferences';
import { platform } from '@/platform';
import { adErrorText, type Ad, type RewardedAd } from '@/platform/ads';
import type { PurchaseDetails, PurchaseSubscription } from '@/platform/billing';
import { ChangeNotifier } from '@/utils/change-notifier';
import { showToast } from '@/utils/toast';

export const MAX_REWARDED_VIDEOS = 3;
const MAX_RETRIES = 3;

export const PURCHASE_PENDING_TEXT = 'Purchase is still pending';
export const PURCHASE_ERROR_TEXT = 'An error occured while verifying the purchase';
export const PURCHASE_FAILED_TEXT = 'We were not able to process this payment. Please contact support';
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

function isObject(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function count(map: Record<string, unknown>, key: string, max = Number.MAX_SAFE_INTEGER): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > max) {
    throw new TypeError(`wallet: "${key}" must be a whole number from 0 to ${max}`);
  }
  return v;
}

/**
 * Reads a "wallet" (or purchase "result") object into `into`, key by key in the answer's order; a
 * missing, wrong-typed or negative value stops the reading there, keeping what was read before.
 */
export function readWallet(map: unknown, into: WalletValues, withCommission: boolean): void {
  if (!isObject(map)) throw new TypeError('wallet: not a JSON object');
  into.minimumWithdraw = count(map, 'minimum_withdraw');
  into.coins = count(map, 'coins');
  const rate = map.conversion_rate;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0) {
    throw new TypeError('wallet: "conversion_rate" must be a number of at least 0');
  }
  into.conversionRate = rate;
  if (withCommission) into.commission = count(map, 'commission', 100);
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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The wallet screen apart from drawing: balance, purchase verification and the rewarded videos. */
export class _WalletScreenState extends ChangeNotifier implements WalletValues {
  minimumWithdraw: number | undefined;
  coins = 0;
  conversionRate = 0.0;
  commission: number | undefined;
  rewardedVideos = 0;
  _rewardedAd: RewardedAd | undefined;
  _numRewardedLoadAttempts = 0;
  allRewardsClaimed = false;

  private client: ApiClient | undefined;
  private purchaseSubscription: PurchaseSubscription | undefined;
  private busSubscription: Subscription | undefined;
  private shown = false;
  // Purchase tokens being verified or already credited here: a purchase the store delivers twice
  // is sent to the server once.
  private readonly verifying = new Set<string>();
  private readonly claimedAds = new WeakSet<Ad>();

  /** `context` gives the request headers: the session store the root provides. */
  constructor(private readonly context: HeaderSource) {
    super();
  }

  initState(): void {
    this.shown = true;
    this.purchaseSubscription = platform.billing.listen({
      onData: (purchases) => this._listenToPurchaseUpdated(purchases),
      onDone: () => this.purchaseSubscription?.cancel(),
      onError: (e) => console.log(`[Wallet] ${errorText(e)}`),
    });
    this.rewardedVideos = DataStorage.getInstance.rewardedVideos;
    this.listenToRewardsUpdate();
    this.client = new ApiClient(this.context);
    void this.loadWallet();
    this._createRewardedAd();
  }

  override dispose(): void {
    this.shown = false;
    this.stopListeningToBus();
    this.purchaseSubscription?.cancel();
    this.purchaseSubscription = undefined;
    this._rewardedAd?.dispose();
    this._rewardedAd = undefined;
    // Not cancelled: a verification on its way still completes and consumes its purchase.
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

  async loadWallet(): Promise<void> {
    this.redraw();
    try {
      const answer = await this.api().get('wallet/info');
      readWallet(answer.wallet, this, true);
    } catch (e) {
      logApiError('[Wallet] ', e);
    } finally {
      this.redraw();
    }
  }

  _listenToPurchaseUpdated(purchases: readonly PurchaseDetails[]): void {
    console.log(`[Wallet] purchases: ${purchases.map((p) => `${p.productId} ${p.status}`).join(', ')}`);
    for (const purchase of purchases) {
      switch (purchase.status) {
        case 'pending':
          showToast(PURCHASE_PENDING_TEXT);
          break;
        case 'error':
          showToast(PURCHASE_ERROR_TEXT);
          break;
        case 'purchased':
          void this.processPayment(purchase);
          break;
        default:
          break;
      }
    }
  }

  async processPayment(purchase: PurchaseDetails): Promise<void> {
    console.log(`processPayment ${purchase.productId}`);
    this.redraw();
    const token = purchase.verificationData.serverVerificationData;
    if (this.verifying.has(token)) {
      console.log(`[Wallet] ${purchase.productId} is already being verified`);
      return;
    }
    this.verifying.add(token);
    let answer: Record<string, unknown>;
    try {
      answer = await this.api().post('wallet/processPurchase', undefined, {
        productId: purchase.productId,
        purchaseToken: token,
      });
    } catch (e) {
      // Not credited: the store delivers the purchase again, and then it may be verified again.
      this.verifying.delete(token);
      logApiError('[Wallet] ', e);
      showToast(PURCHASE_FAILED_TEXT);
      this.redraw();
      return;
    }
    console.log(`[Wallet] ${JSON.stringify(answer)}`);
    try {
      readWallet(answer.result, this, false);
    } catch (e) {
      // The server has credited the purchase; only its figures are unreadable, so fetch them anew.
      console.log(`[Wallet] ${errorText(e)}`);
      void this.loadWallet();
    }
    this.redraw();
    if (platform.billing.consumesPurchases) {
      await platform.billing
        .consumePurchase(purchase)
        .catch((e: unknown) => console.log(`[Wallet] ${errorText(e)}`));
    }
  }

  _createRewardedAd(): void {
    if (!this.shown) return;
    platform.ads.loadRewarded(config.ads.rewarded, AdsManager.request, {
      onAdLoaded: (ad) => {
        // The screen went away while the ad loaded: nobody else would release it.
        if (!this.shown) {
          ad.dispose();
          return;
        }
        console.log(`${ad} loaded.`);
        this._rewardedAd = ad;
        this.redraw();
        this._numRewardedLoadAttempts = 0;
      },
      onAdFailedToLoad: (error) => {
        if (!this.shown) return;
        console.log(`RewardedAd failed to load: ${adErrorText(error)}`);
        this._rewardedAd = undefined;
        this._numRewardedLoadAttempts++;
        if (this._numRewardedLoadAttempts <= MAX_RETRIES) this._createRewardedAd();
      },
    });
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
    const ad = this._rewardedAd;
    if (!ad) {
      console.log('Warning: attempt to show rewarded before loaded.');
      return;
    }
    ad.fullScreenContentCallback = rewardedAdCallbacks(() => this._createRewardedAd());
    ad.setImmersiveMode(false);
    ad.show((rewarded, reward) => this.onReward(rewarded, reward.amount, reward.type));
    this._rewardedAd = undefined;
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
          console.log(`[Wallet] ${errorText(e)}`);
        }
        showToast(REWARD_CLAIMED_TEXT);
        this.redraw();
      },
      (e: unknown) => console.log(`[Wallet] ${errorText(e)}`),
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
