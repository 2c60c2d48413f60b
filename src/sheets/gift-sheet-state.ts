import { ApiClient, type HeaderSource } from '@/helpers/api';
import type { UserModel } from '@/models/user-model';
import { ChangeNotifier } from '@/utils/change-notifier';
import { errorText } from '@/utils/log';
import { showToast } from '@/utils/toast';
import { ValueNotifier } from '@/utils/value-notifier';

/** The fixed amounts of the first four buttons; the fifth ("+") takes a typed amount. */
export const GIFT_AMOUNTS = [10, 100, 500, 1000] as const;
export const CUSTOM_INDEX = 4;

export const INSUFFICIENT_TEXT =
  "You don't have sufficient Quibs. Click Buy Quib to buy Quibs right now and gift.";
export const INVALID_AMOUNT_TEXT = 'Please enter a whole number of Quibs';
export const GIFT_FAILED_TEXT = 'Unable to send gift right now. Please try again in a while';

/** What the sheet closes with after a transfer. */
export interface GiftResult {
  gift: number;
}

/** A typed amount: digits only, read in decimal; anything else (a sign, a point, letters) is 0. */
export function readQuibs(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** What stops a gift of `amount` from a balance of `coins`, or undefined when it may be sent. */
export function giftRefusal(amount: number, coins: number): string | undefined {
  if (!Number.isSafeInteger(amount) || amount < 1) return INVALID_AMOUNT_TEXT;
  if (amount > coins) return INSUFFICIENT_TEXT;
  return undefined;
}

/** The state of one open gift sheet: the chosen amount, the balance and the transfer. */
export class _GiftViewState extends ChangeNotifier {
  selectedIndex = 0;
  amount: number = GIFT_AMOUNTS[0];
  coins = 0;
  /** The balance is loading, or the transfer is running. */
  isLoading = true;
  /** The custom amount as typed. */
  readonly input = new ValueNotifier('');
  private client?: ApiClient;
  private shown = false;
  private sending = false;

  constructor(
    readonly user: UserModel,
    readonly postId: number,
    private readonly storage: HeaderSource,
    private readonly close: (result?: GiftResult) => void,
  ) {
    super();
  }

  initState(): void {
    this.shown = true;
    this.client = new ApiClient(this.storage);
    void this.loadWallet();
  }

  override dispose(): void {
    this.shown = false;
    this.client?.close();
    super.dispose();
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  async loadWallet(): Promise<void> {
    try {
      const answer = await (this.client ?? new ApiClient(this.storage)).get('wallet/info');
      const wallet = answer.wallet;
      const coins = wallet && typeof wallet === 'object' ? (wallet as { coins?: unknown }).coins : undefined;
      if (typeof coins === 'number' && Number.isSafeInteger(coins)) this.coins = coins;
      else console.log('[SendGift] wallet answer without "coins"');
    } catch (e) {
      // the balance stays 0, so every gift is refused
      console.log(errorText(e));
    } finally {
      this.isLoading = false;
      this.redraw();
    }
  }

  choose(index: number): void {
    this.selectedIndex = index;
    // "+" takes what the field holds now, also when it is chosen again.
    this.amount = index === CUSTOM_INDEX ? readQuibs(this.input.value) : (GIFT_AMOUNTS[index] ?? 0);
    this.redraw();
  }

  /** The amount field changed. */
  setInput(text: string): void {
    this.input.value = text;
    this.parseCoin();
  }

  parseCoin(): void {
    this.amount = readQuibs(this.input.value);
    if (this.amount > 0) console.log(String(this.amount));
    this.redraw();
  }

  /** The "Send" button: one transfer per sheet, only of a whole amount from 1 to the balance. */
  send(): void {
    if (this.sending || this.isLoading) return;
    const refusal = giftRefusal(this.amount, this.coins);
    if (refusal) {
      showToast(refusal);
      return;
    }
    this.sending = true;
    this.isLoading = true;
    this.redraw();
    void this.transferCoin();
  }

  async transferCoin(): Promise<void> {
    const amount = this.amount;
    const name = this.user.name ?? '';
    try {
      await (this.client ?? new ApiClient(this.storage)).post('wallet/transfer', {
        receiver_id: this.user.id,
        coins: amount,
        post_id: this.postId,
      });
    } catch (e) {
      console.log(errorText(e));
      showToast(GIFT_FAILED_TEXT);
      this.close();
      return;
    }
    console.log(`[SendGift] You gifted ${amount} Quibs to ${name}`);
    showToast(`You gifted ${amount} Quibs to ${name}`);
    this.close({ gift: amount });
  }
}
