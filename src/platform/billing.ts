// The store billing as the app uses it: a stream of purchase updates that the store delivers on its
// own, the purchases it still holds unconsumed, and consuming a purchase once the server has
// credited it. The web stand-in sells the local server's test products through a small confirm
// overlay a person can use; tests script updates through window.__parvioBilling or use FakeBilling.
import { logPlatformCall } from './platform-log';
import { testHooksEnabled } from './test-hooks';
import { el } from './dom';

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

export interface PurchaseVerificationData {
  /** What the server checks: the store's purchase token (Android) or the encoded receipt (iOS). */
  readonly serverVerificationData: string;
  readonly source: string;
}

export interface PurchaseDetails {
  readonly productId: string;
  readonly purchaseId: string | undefined;
  readonly status: PurchaseStatus;
  readonly verificationData: PurchaseVerificationData;
  /** Present when `status` is "error". */
  readonly error: { readonly message: string } | undefined;
}

export interface PurchaseSubscription {
  cancel(): void;
}

export interface PurchaseStreamListener {
  onData(purchases: readonly PurchaseDetails[]): void;
  onError?(error: Error): void;
  onDone?(): void;
}

export interface BillingService {
  /** Lists of purchase updates, from now on; nothing is replayed to a late listener. */
  listen(listener: PurchaseStreamListener): PurchaseSubscription;
  /** Whether purchases are consumed after delivery (Android's consumable products). */
  readonly consumesPurchases: boolean;
  consumePurchase(purchase: PurchaseDetails): Promise<void>;
  /** Purchases the store delivered and still holds unconsumed; they stay until consumed. */
  pendingPurchases(): Promise<readonly PurchaseDetails[]>;
  /**
   * Where the app offers its store (the wallet), a store without a way in of its own puts one into
   * `host`; the returned function takes it away. A phone's store needs none.
   */
  storefront(host: HTMLElement): () => void;
}

/** The local server's test products and the Quibs each buys. */
export const TEST_PRODUCTS: readonly { readonly id: string; readonly quibs: number }[] = [
  { id: 'quibs_100', quibs: 100 },
  { id: 'quibs_500', quibs: 500 },
  { id: 'quibs_1000', quibs: 1000 },
  { id: 'quibs_5000', quibs: 5000 },
];

export interface PurchaseInit {
  productId: string;
  status?: PurchaseStatus;
  /** The verification token; a fresh one when absent. */
  token?: string;
  error?: string;
}

function newToken(): string {
  return `test-${crypto.randomUUID()}`;
}

export function makePurchase(init: PurchaseInit): PurchaseDetails {
  const token = init.token ?? newToken();
  const status = init.status ?? 'purchased';
  return {
    productId: init.productId,
    purchaseId: `GPA.${token}`,
    status,
    verificationData: { serverVerificationData: token, source: 'google_play' },
    error: status === 'error' ? { message: init.error ?? 'Purchase failed' } : undefined,
  };
}

/** The listeners of one stream and the delivery to them. */
class PurchaseStream {
  private readonly listeners = new Set<PurchaseStreamListener>();

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: PurchaseStreamListener): PurchaseSubscription {
    this.listeners.add(listener);
    return {
      cancel: () => void this.listeners.delete(listener),
    };
  }

  deliver(purchases: readonly PurchaseDetails[]): void {
    for (const l of [...this.listeners]) l.onData(purchases);
  }

  fail(error: Error): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  end(): void {
    const ended = [...this.listeners];
    this.listeners.clear();
    for (const l of ended) l.onDone?.();
  }
}

// ---------------------------------------------------------------------------------------------
// Web stand-in

export interface BillingTestHooks {
  /** Delivers one update as the store would. */
  deliver(purchases: PurchaseInit[]): PurchaseDetails[];
  /** Opens the confirm overlay for a product, as the store's purchase sheet. */
  offer(productId: string): void;
  /** Tokens of the purchases consumed so far. */
  readonly consumed: string[];
}

declare global {
  interface Window {
    __parvioBilling?: BillingTestHooks;
  }
}

const buttonCss =
  'border:0;border-radius:20px;padding:10px 16px;font:600 14px/1 system-ui,sans-serif;cursor:pointer;';

/** Where the stand-in store keeps what it delivered and nobody consumed yet, across starts. */
const UNCONSUMED_KEY = 'parvio.billing.unconsumed';

function readUnconsumed(): PurchaseDetails[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(UNCONSUMED_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.flatMap((x: unknown) => {
      if (!x || typeof x !== 'object') return [];
      const { productId, token } = x as { productId?: unknown; token?: unknown };
      return typeof productId === 'string' && typeof token === 'string'
        ? [makePurchase({ productId, token })]
        : [];
    });
  } catch {
    return [];
  }
}

function writeUnconsumed(list: readonly PurchaseDetails[]): void {
  const stored = list.map((p) => ({
    productId: p.productId,
    token: p.verificationData.serverVerificationData,
  }));
  try {
    localStorage.setItem(UNCONSUMED_KEY, JSON.stringify(stored));
  } catch {
    // storage full or refused: the purchases are only held for this run
  }
}

class WebBilling implements BillingService {
  readonly consumesPurchases = true;
  readonly consumed: string[] = [];
  private readonly stream = new PurchaseStream();
  private overlay: HTMLElement | undefined;

  listen(listener: PurchaseStreamListener): PurchaseSubscription {
    logPlatformCall('billing', 'listen');
    return this.stream.listen(listener);
  }

  consumePurchase(purchase: PurchaseDetails): Promise<void> {
    logPlatformCall('billing', 'consume', purchase.productId);
    const token = purchase.verificationData.serverVerificationData;
    this.consumed.push(token);
    writeUnconsumed(readUnconsumed().filter((p) => p.verificationData.serverVerificationData !== token));
    return Promise.resolve();
  }

  pendingPurchases(): Promise<readonly PurchaseDetails[]> {
    logPlatformCall('billing', 'pendingPurchases');
    return Promise.resolve(typeof localStorage === 'undefined' ? [] : readUnconsumed());
  }

  deliver(purchases: readonly PurchaseDetails[]): void {
    logPlatformCall('billing', 'deliver', ...purchases.map((p) => `${p.productId}:${p.status}`));
    if (typeof localStorage !== 'undefined') {
      const held = readUnconsumed();
      const tokens = new Set(held.map((p) => p.verificationData.serverVerificationData));
      const bought = purchases.filter(
        (p) => p.status === 'purchased' && !tokens.has(p.verificationData.serverVerificationData),
      );
      if (bought.length > 0) writeUnconsumed([...held, ...bought]);
    }
    // The store answers on a later task, never inside the caller's own call.
    setTimeout(() => this.stream.deliver(purchases), 0);
  }

  /** A small "Test store" chip where the app offers its store: the way a person makes a test purchase. */
  storefront(host: HTMLElement): () => void {
    const chip = el(
      'button',
      `${buttonCss}position:absolute;left:12px;bottom:12px;z-index:1;background:#ffcc00;color:#000;` +
        'box-shadow:0 2px 6px rgba(0,0,0,.3);',
      'Test store',
    );
    chip.type = 'button';
    chip.dataset.parvioBilling = 'chip';
    chip.addEventListener('click', (e) => {
      e.stopPropagation();
      this.open();
    });
    host.append(chip);
    return () => {
      chip.remove();
      this.closeOverlay();
    };
  }

  private closeOverlay(): void {
    this.overlay?.remove();
    this.overlay = undefined;
  }

  /** The product list (or one product) with Buy buttons and Cancel. */
  open(only?: string): void {
    if (typeof document === 'undefined') return;
    this.closeOverlay();
    const products = TEST_PRODUCTS.filter((p) => only === undefined || p.id === only);
    if (products.length === 0) return;
    const root = el(
      'div',
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;' +
        'justify-content:center;font-family:system-ui,sans-serif;',
    );
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Test store');
    root.dataset.parvioBilling = 'overlay';
    const box = el(
      'div',
      'background:#fff;color:#000;width:100%;max-width:480px;border-radius:16px 16px 0 0;padding:16px;' +
        'box-sizing:border-box;display:flex;flex-direction:column;gap:10px;',
    );
    const head = el('div', 'display:flex;align-items:center;gap:8px;');
    head.append(
      el('span', 'background:#ffcc00;font:700 11px/1 system-ui;padding:4px 6px;border-radius:4px;', 'Test'),
      el('span', 'font:700 17px/1.2 system-ui;', 'Confirm a test purchase'),
    );
    box.append(head, el('div', 'font:400 13px/1.4 system-ui;color:#666;', 'Nothing is charged.'));
    for (const p of products) {
      const row = el('div', 'display:flex;align-items:center;gap:12px;padding:6px 0;');
      row.append(el('span', 'flex:1;font:500 15px/1.2 system-ui;', `${p.quibs} Quibs`));
      const buy = el('button', `${buttonCss}background:#01875f;color:#fff;`, 'Buy');
      buy.type = 'button';
      buy.setAttribute('aria-label', `Buy ${p.quibs} Quibs`);
      buy.addEventListener('click', () => {
        this.closeOverlay();
        this.deliver([makePurchase({ productId: p.id })]);
      });
      row.append(buy);
      box.append(row);
    }
    const cancel = el('button', `${buttonCss}background:#eee;color:#000;align-self:flex-end;`, 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => {
      this.closeOverlay();
      const first = products[0];
      if (first) this.deliver([makePurchase({ productId: first.id, status: 'canceled' })]);
    });
    box.append(cancel);
    root.append(box);
    // Taps on the store sheet must not reach the app below it.
    for (const type of ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'] as const) {
      root.addEventListener(type, (e) => e.stopPropagation());
    }
    document.body.append(root);
    this.overlay = root;
  }
}

export function createWebBilling(): BillingService {
  const billing = new WebBilling();
  if (testHooksEnabled) {
    window.__parvioBilling = {
      deliver: (inits) => {
        const purchases = inits.map(makePurchase);
        billing.deliver(purchases);
        return purchases;
      },
      offer: (productId) => billing.open(productId),
      consumed: billing.consumed,
    };
  }
  return billing;
}

// ---------------------------------------------------------------------------------------------
// Fake for unit tests: updates are delivered at once, in the test's own call.

export class FakeBilling implements BillingService {
  consumesPurchases = true;
  readonly consumed: PurchaseDetails[] = [];
  /** Delivered as purchased and not consumed yet; a test may add its own. */
  readonly unconsumed: PurchaseDetails[] = [];
  /** Set: consuming fails with it. */
  consumeError: Error | undefined;
  storefronts = 0;
  private readonly stream = new PurchaseStream();

  get listening(): boolean {
    return this.stream.listening;
  }

  listen(listener: PurchaseStreamListener): PurchaseSubscription {
    return this.stream.listen(listener);
  }

  consumePurchase(purchase: PurchaseDetails): Promise<void> {
    this.consumed.push(purchase);
    if (this.consumeError) return Promise.reject(this.consumeError);
    const token = purchase.verificationData.serverVerificationData;
    const i = this.unconsumed.findIndex((p) => p.verificationData.serverVerificationData === token);
    if (i >= 0) this.unconsumed.splice(i, 1);
    return Promise.resolve();
  }

  pendingPurchases(): Promise<readonly PurchaseDetails[]> {
    return Promise.resolve([...this.unconsumed]);
  }

  storefront(): () => void {
    this.storefronts++;
    return () => void this.storefronts--;
  }

  deliver(...inits: PurchaseInit[]): PurchaseDetails[] {
    const purchases = inits.map(makePurchase);
    for (const p of purchases) {
      const token = p.verificationData.serverVerificationData;
      const held = this.unconsumed.some((u) => u.verificationData.serverVerificationData === token);
      if (p.status === 'purchased' && !held) this.unconsumed.push(p);
    }
    this.stream.deliver(purchases);
    return purchases;
  }

  fail(error: Error): void {
    this.stream.fail(error);
  }

  end(): void {
    this.stream.end();
  }
}
