import { useEffect, useState } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { colors } from '@/custom/color';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { keyTap, tapHandler } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { ApiClient, type HeaderSource } from '@/helpers/api';
import type { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import { ChangeNotifier } from '@/utils/change-notifier';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import { ValueNotifier } from '@/utils/value-notifier';
import styles from './sheets.module.css';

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
      console.log(e instanceof Error ? e.message : String(e));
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
      console.log(e instanceof Error ? e.message : String(e));
      showToast(GIFT_FAILED_TEXT);
      this.close();
      return;
    }
    console.log(`[SendGift] You gifted ${amount} Quibs to ${name}`);
    showToast(`You gifted ${amount} Quibs to ${name}`);
    this.close({ gift: amount });
  }
}

/** Opens the gift sheet for `user`; `postId` is 0 from a profile. Resolves with {"gift"} after a transfer. */
export function openGiftSheet(
  navigator: AppNavigator,
  user: UserModel,
  postId: number,
): Promise<GiftResult | undefined> {
  return navigator.pushSheet<GiftResult>(
    () => <GiftView user={user} postId={postId} />,
    { radius: 15, background: '#ffffff' },
    'gift-view',
  );
}

export interface GiftViewProps {
  user: UserModel;
  postId: number;
}

/** Gives Quibs to another user: an amount, a check against the balance and the transfer. */
export function GiftView({ user, postId }: GiftViewProps) {
  const navigator = useNavigator();
  const storage = useDataStorage();
  const close = useCloseEntry<GiftResult>();
  const [state] = useState(() => new _GiftViewState(user, postId, storage, close));
  useNotifier(state);
  useNotifier(state.input);

  useEffect(() => {
    platform.systemBar.setStyle({ navigationBarColor: '#ffffff', navigationBarIconBrightness: 'dark' });
    state.initState();
    return () => state.dispose();
  }, [state]);

  if (state.isLoading) {
    return (
      <div
        key="loading"
        data-testid="gift-view"
        aria-busy="true"
        className={styles.fadeIn}
        style={{ height: 200 }}
      >
        <SmallLoader />
      </div>
    );
  }

  const labels = [...GIFT_AMOUNTS.map(String), '+'];
  return (
    <div key="content" data-testid="gift-view" className={styles.fadeIn} style={{ padding: 15 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <UserImageView url={user.picture} base64={user.pictureBase64} radius={32} />
        <div style={{ marginLeft: 15, minWidth: 0 }}>
          <div data-testid="gift-title" style={{ fontSize: 15, fontWeight: 500 }}>
            {`Send ${state.amount} Quibs to support`}
          </div>
          <div style={{ fontSize: 16, fontWeight: 700 }}>{(user.name ?? '').trim()}</div>
          <div style={{ fontSize: 14, color: 'rgba(0, 0, 0, 0.54)' }}>Help creator earn money</div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 6, marginTop: 15 }}>
        {labels.map((text, i) => (
          <GiftItem
            key={text}
            text={text}
            selected={state.selectedIndex === i}
            onTap={() => state.choose(i)}
          />
        ))}
      </div>
      <div style={{ marginTop: 15 }}>
        {state.selectedIndex === CUSTOM_INDEX && (
          <input
            data-testid="gift-amount"
            type="text"
            value={state.input.value}
            placeholder="Enter Quib amount here..."
            enterKeyHint="done"
            onChange={(e) => state.setInput(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') e.preventDefault();
            }}
            style={{
              boxSizing: 'border-box',
              display: 'block',
              width: '100%',
              height: 35,
              marginBottom: 5,
              border: 'none',
              outline: 'none',
              borderRadius: 8,
              background: '#eeeeee',
              textAlign: 'center',
              fontFamily: 'inherit',
              fontSize: 14,
            }}
          />
        )}
        <SpringWidget onTap={() => state.send()} label="Send" style={{ display: 'flex', width: '100%' }}>
          <div
            style={{
              width: '100%',
              height: 50,
              borderRadius: 5,
              background: colors.pink,
              color: '#ffffff',
              fontSize: 17,
              fontWeight: 500,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            Send
          </div>
        </SpringWidget>
      </div>
      <div
        style={{
          marginTop: 15,
          height: 50,
          borderRadius: 25,
          background: '#dcedc8',
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 20,
        }}
      >
        <span data-testid="gift-balance" style={{ flex: 1, fontSize: 14, fontWeight: 500 }}>
          {`My Wallet: ${state.coins} Quibs`}
        </span>
        <div
          role="button"
          tabIndex={0}
          onClick={tapHandler(() => void navigator.push('/wallet-screen'))}
          onKeyDown={keyTap(() => void navigator.push('/wallet-screen'))}
          style={{
            height: 50,
            borderRadius: 25,
            background: '#4caf50',
            color: '#ffffff',
            fontSize: 16,
            fontWeight: 700,
            padding: '0 15px',
            display: 'flex',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          Earn Quibs
        </div>
      </div>
    </div>
  );
}

export interface GiftItemProps {
  text: string;
  selected: boolean;
  onTap: () => void;
}

/** One amount button: green with a large white label when chosen. */
export function GiftItem({ text, selected, onTap }: GiftItemProps) {
  return (
    <div
      role="radio"
      aria-checked={selected}
      aria-label={text}
      tabIndex={0}
      onClick={tapHandler(onTap)}
      onKeyDown={keyTap(onTap)}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 56,
        borderRadius: 5,
        background: selected ? '#4caf50' : '#ffffff',
        color: selected ? '#ffffff' : '#000000',
        containerType: 'inline-size',
        fontWeight: 500,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        userSelect: 'none',
        transition: 'background 150ms',
      }}
    >
      {/* 30 when it fits: "1000" in a fifth of a phone's width needs a little less. */}
      <span
        style={{ fontSize: selected ? `min(30px, ${Math.round(150 / Math.max(1, text.length))}cqw)` : 20 }}
      >
        {text}
      </span>
    </div>
  );
}
