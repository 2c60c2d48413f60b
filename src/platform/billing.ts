// The store billing as the app uses it: a stream of purchase updates that the store delivers on its
// own, and consuming a purchase once the server has credited it. The web stand-in sells the local
// server's test products through a small confirm overlay a person can use; tests script updates
// through window.__parvioBilling or use FakeBilling.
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

  listen(listener: PurchaseStreamListener, onChange?: () => void): PurchaseSubscription {
    this.listeners.add(listener);
    onChange?.();
    return {
      cancel: () => {
        if (this.listeners.delete(listener)) onChange?.();
      },
    };
  }

  deliver(purchases: readonly PurchaseDetails[]): void {
    for (const l of [...this.listeners]) l.onData(purchases);
  }

  fail(error: Error): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  end(onChange?: () => void): void {
    const ended = [...this.listeners];
    this.listeners.clear();
    for (const l of ended) l.onDone?.();
    onChange?.();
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

class WebBilling implements BillingService {
  readonly consumesPurchases = true;
  readonly consumed: string[] = [];
  private readonly stream = new PurchaseStream();
  private chip: HTMLElement | undefined;
  private overlay: HTMLElement | undefined;

  listen(listener: PurchaseStreamListener): PurchaseSubscription {
    logPlatformCall('billing', 'listen');
    return this.stream.listen(listener, () => this.updateChip());
  }

  consumePurchase(purchase: PurchaseDetails): Promise<void> {
    logPlatformCall('billing', 'consume', purchase.productId);
    this.consumed.push(purchase.verificationData.serverVerificationData);
    return Promise.resolve();
  }

  deliver(purchases: readonly PurchaseDetails[]): void {
    logPlatformCall('billing', 'deliver', ...purchases.map((p) => `${p.productId}:${p.status}`));
    // The store answers on a later task, never inside the caller's own call.
    setTimeout(() => this.stream.deliver(purchases), 0);
  }

  /** A small "Test store" chip while someone listens: the way a person starts a test purchase. */
  private updateChip(): void {
    if (typeof document === 'undefined') return;
    if (!this.stream.listening) {
      this.chip?.remove();
      this.chip = undefined;
      this.closeOverlay();
      return;
    }
    if (this.chip) return;
    const chip = el(
      'button',
      `${buttonCss}position:fixed;left:12px;bottom:12px;z-index:2147482000;background:#ffcc00;color:#000;` +
        'box-shadow:0 2px 6px rgba(0,0,0,.3);',
      'Test store',
    );
    chip.type = 'button';
    chip.dataset.parvioBilling = 'chip';
    chip.addEventListener('click', (e) => {
      e.stopPropagation();
      this.open();
    });
    document.body.append(chip);
    this.chip = chip;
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
  /** Set: consuming fails with it. */
  consumeError: Error | undefined;
  private readonly stream = new PurchaseStream();

  get listening(): boolean {
    return this.stream.listening;
  }

  listen(listener: PurchaseStreamListener): PurchaseSubscription {
    return this.stream.listen(listener);
  }

  consumePurchase(purchase: PurchaseDetails): Promise<void> {
    this.consumed.push(purchase);
    return this.consumeError ? Promise.reject(this.consumeError) : Promise.resolve();
  }

  deliver(...inits: PurchaseInit[]): PurchaseDetails[] {
    const purchases = inits.map(makePurchase);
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
