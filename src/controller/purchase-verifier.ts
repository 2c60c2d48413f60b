import { ApiClient, logApiError, type HeaderSource, type Json } from '@/helpers/api';
import { platform } from '@/platform';
import type { PurchaseDetails, PurchaseSubscription } from '@/platform/billing';
import { printError } from '@/utils/log';
import { showToast } from '@/utils/toast';

export const PURCHASE_PENDING_TEXT = 'Purchase is still pending';
export const PURCHASE_ERROR_TEXT = 'An error occured while verifying the purchase';
export const PURCHASE_FAILED_TEXT = 'We were not able to process this payment. Please contact support';

type VerifiedListener = (result: unknown) => void;

/**
 * Verifies store purchases with the server for the whole run of the app, whatever screen is
 * shown: the store may complete a purchase long after the wallet was left. At start it verifies
 * what the store still holds unconsumed, so a verification that failed is tried again.
 */
export class PurchaseVerifier {
  private static current: PurchaseVerifier | undefined;

  private subscription: PurchaseSubscription | undefined;
  private readonly client: ApiClient;
  private readonly listeners = new Set<VerifiedListener>();
  // Purchase tokens being verified, and those credited in this run: a purchase the store delivers
  // twice is sent to the server once.
  private readonly verifying = new Set<string>();
  private readonly credited = new Set<string>();

  /** `context` gives the request headers at the time of each request. */
  private constructor(context: HeaderSource) {
    this.client = new ApiClient(context);
  }

  /** Starts listening for the rest of the run (once), and checks the purchases the store still holds. */
  static start(context: HeaderSource, isLogged: () => Promise<boolean>): PurchaseVerifier {
    if (PurchaseVerifier.current) return PurchaseVerifier.current;
    const v = new PurchaseVerifier(context);
    PurchaseVerifier.current = v;
    v.subscription = platform.billing.listen({
      onData: (purchases) => v._listenToPurchaseUpdated(purchases),
      onDone: () => v.subscription?.cancel(),
      onError: (e) => printError('[Purchases] ', e),
    });
    void v.checkPending(isLogged);
    return v;
  }

  /** Ends the run's verifier (tests start a new one). */
  static stop(): void {
    const v = PurchaseVerifier.current;
    PurchaseVerifier.current = undefined;
    v?.subscription?.cancel();
    v?.listeners.clear();
  }

  /** Hears the "result" of every purchase the server credits; returns the function that stops it. */
  static onVerified(listener: VerifiedListener): () => void {
    const v = PurchaseVerifier.current;
    if (!v) return () => undefined;
    v.listeners.add(listener);
    return () => v.listeners.delete(listener);
  }

  /** Purchases the server could not verify stay unconsumed in the store, so they come back here. */
  async checkPending(isLogged: () => Promise<boolean>): Promise<void> {
    try {
      const held = (await platform.billing.pendingPurchases()).filter((p) => p.status === 'purchased');
      // Signed out, nobody can be credited: they wait for a start with an account.
      if (held.length === 0 || !(await isLogged())) return;
      console.log(`[Purchases] verifying ${held.length} held purchase(s)`);
      await Promise.all(held.map((p) => this.processPayment(p)));
    } catch (e) {
      printError('[Purchases] ', e);
    }
  }

  _listenToPurchaseUpdated(purchases: readonly PurchaseDetails[]): void {
    console.log(`[Purchases] ${purchases.map((p) => `${p.productId} ${p.status}`).join(', ')}`);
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
    const token = purchase.verificationData.serverVerificationData;
    if (this.credited.has(token)) {
      // Credited already: the store only still holds it.
      console.log(`[Purchases] ${purchase.productId} is already credited`);
      await this.consume(purchase);
      return;
    }
    if (this.verifying.has(token)) {
      console.log(`[Purchases] ${purchase.productId} is already being verified`);
      return;
    }
    this.verifying.add(token);
    let answer: Json;
    try {
      answer = await this.client.post('wallet/processPurchase', undefined, {
        productId: purchase.productId,
        purchaseToken: token,
      });
    } catch (e) {
      // Not credited and not consumed: the store holds it, and it is verified again when it
      // comes back or at the next start.
      this.verifying.delete(token);
      logApiError('[Purchases] ', e);
      showToast(PURCHASE_FAILED_TEXT);
      return;
    }
    this.verifying.delete(token);
    this.credited.add(token);
    console.log(`[Purchases] ${JSON.stringify(answer)}`);
    for (const l of [...this.listeners]) l(answer.result);
    await this.consume(purchase);
  }

  private async consume(purchase: PurchaseDetails): Promise<void> {
    if (!platform.billing.consumesPurchases) return;
    await platform.billing.consumePurchase(purchase).catch((e: unknown) => printError('[Purchases] ', e));
  }
}
