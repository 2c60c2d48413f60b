/*
 * Draws the gift sheet and connects it to a _GiftViewState, which holds the chosen amount, the
 * balance and the transfer. The opener pushes the view and returns the navigator's promise; the
 * view hands its own close function to the state, which calls it with the gift after a transfer
 * and with nothing after a failed one. Mounting starts the wallet request, and the loader stays
 * until that succeeds or fails. From then on taps and typing go to the state, which notifies, and
 * the view is drawn again from its fields.
 */
import { useEffect, useState } from 'react';
import type { AppNavigator } from '@/app/navigator';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { cx, keyTap, tapHandler } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import type { UserModel } from '@/models/user-model';
import { platform } from '@/platform';
import { useNotifier } from '@/utils/use-notifier';
import { GiftItem } from './gift-item';
import { CUSTOM_INDEX, GIFT_AMOUNTS, _GiftViewState, type GiftResult } from './gift-sheet-state';
import styles from './gift-sheet.module.css';

// The sheet's parts stay importable from here, beside its opener.
export * from './gift-item';
export * from './gift-sheet-state';

/** Opens the gift sheet for `user`; `postId` is 0 from a profile. Resolves with {"gift"} after a transfer. */
export function openGiftSheet(
  navigator: AppNavigator,
  user: UserModel,
  postId: number,
): Promise<GiftResult | undefined> {
  return navigator.pushSheet<GiftResult>(
    () => <GiftView user={user} postId={postId} />,
    { radius: 15, background: '#ffffff', label: 'Send a gift' },
    'gift-view',
  );
}

export interface GiftViewProps {
  user: UserModel;
  /**
   * Goes out unchanged as post_id with the transfer, 0 included.
   */
  postId: number;
}

/** Gives Quibs to another user: an amount, a check against the balance and the transfer. */
export function GiftView({ user, postId }: GiftViewProps) {
  const navigator = useNavigator();
  const storage = useDataStorage();
  const close = useCloseEntry<GiftResult>();
  // Built once per mount, so the amount and balance survive redraws. A later change of user or
  // postId props would not reach it: the transfer would still go to the first user.
  const [state] = useState(() => new _GiftViewState(user, postId, storage, close));
  useNotifier(state);
  useNotifier(state.input);

  useEffect(() => {
    platform.systemBar.setStyle({ navigationBarColor: '#ffffff', navigationBarIconBrightness: 'dark' });
    // Until this runs the state notifies nobody, so the loader could not give way to the content.
    // After dispose a late wallet answer still sets the fields but triggers no redraw.
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Also true from an accepted send() until the sheet closes, which takes the buttons away during
  // the transfer. The hooks must stay above this early return.
  if (state.isLoading) {
    return (
      <div
        key="loading"
        data-testid="gift-view"
        aria-busy="true"
        className={cx(styles.fadeIn, styles.loading)}
      >
        <SmallLoader />
      </div>
    );
  }

  // Positions here are the indexes choose() takes: "500" is 2 and sets 500, while "+" lands on 4,
  // which must equal CUSTOM_INDEX. Another fixed amount would move it to 5.
  const labels = [...GIFT_AMOUNTS.map(String), '+'];
  return (
    <div key="content" data-testid="gift-view" className={cx(styles.fadeIn, styles.content)}>
      <div className={styles.receiver}>
        <UserImageView url={user.picture} base64={user.pictureBase64} radius={32} />
        <div className={styles.receiverText}>
          <div data-testid="gift-title" className={styles.title}>
            {`Send ${state.amount} Quibs to support`}
          </div>
          <div className={styles.name}>{(user.name ?? '').trim()}</div>
          <div className={styles.tagline}>Help creator earn money</div>
        </div>
      </div>
      <div className={styles.amounts}>
        {labels.map((text, i) => (
          <GiftItem
            key={text}
            text={text}
            selected={state.selectedIndex === i}
            onTap={() => state.choose(i)}
          />
        ))}
      </div>
      <div className={styles.sendArea}>
        {state.selectedIndex === CUSTOM_INDEX && (
          <input
            data-testid="gift-amount"
            className={styles.amountField}
            type="text"
            value={state.input.value}
            placeholder="Enter Quib amount here..."
            enterKeyHint="done"
            onChange={(e) => state.setInput(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends nothing; a gift starts only from the Send button.
              if (e.key === 'Enter') e.preventDefault();
            }}
          />
        )}
        <SpringWidget onTap={() => state.send()} label="Send" className={styles.sendSpring}>
          <div className={styles.send}>Send</div>
        </SpringWidget>
      </div>
      <div className={styles.wallet}>
        <span data-testid="gift-balance" className={styles.balance}>
          {`My Wallet: ${state.coins} Quibs`}
        </span>
        <div
          role="button"
          tabIndex={0}
          onClick={tapHandler(() => void navigator.push('/wallet-screen'))}
          onKeyDown={keyTap(() => void navigator.push('/wallet-screen'))}
          className={styles.earn}
        >
          Earn Quibs
        </div>
      </div>
    </div>
  );
}
