/*
 * Draws the wallet page over a single `_WalletScreenState`, which holds the figures, the rewarded
 * ad and the claim count, while the component keeps only wiring and layout. An effect starts that
 * state on mount and disposes it on unmount, and its notifications trigger each redraw in between.
 * A withdrawal passes through three gates: the figures must have loaded, a method must be picked
 * in a dialog, and only then is the form's route pushed with a map built from the state. Retry,
 * the reward tile and the reload after a refused withdrawal all call back into the same state
 * object.
 */
import { useEffect, useRef, useState } from 'react';
import { config } from '@/app/config';
import type { AppNavigator } from '@/app/navigator';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { AssetImage } from '@/custom/asset-image';
import { BackButton, CustomAppBar } from '@/custom/custom-app-bar';
import { DialogBox } from '@/custom/dialog-box';
import { Icon } from '@/custom/icons';
import { LoadFailed } from '@/custom/load-failed';
import { SmallLoader } from '@/custom/small-loader';
import { SpringWidget } from '@/custom/spring-widget';
import { cx, tapProps } from '@/custom/use-pressed';
import { platform } from '@/platform';
import { showToast } from '@/utils/toast';
import { useNotifier } from '@/utils/use-notifier';
import styles from './wallet-screens.module.css';
import {
  MAX_REWARDED_VIDEOS,
  REWARDS_LIMIT_TEXT,
  WALLET_NOT_LOADED_TEXT,
  _WalletScreenState,
  rateText,
} from './wallet-state';

export const WALLET_GREEN = '#0f8a5f';
export const BALANCE_FAILED_TEXT = 'Your balance could not be loaded.';

/**
 * The chosen value travels unchanged into `transferArguments` as `type`, whose parameter lists the
 * same two strings, so a new method has to be added in both places.
 */
type Method = 'paypal' | 'bank';

/**
 * Puts exactly one slash between site and path, so callers pass the path without a leading one:
 * 'about-quibs' becomes the site's address followed by '/about-quibs'.
 */
function webPage(path: string): string {
  return `${config.webSite}/${path}`;
}

function Link({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <span className={styles.link} {...tapProps(onTap, 'link')}>
      {text}
    </span>
  );
}

/** One row of the method dialog; a tap closes the dialog with its value. */
function createPaymentButton(close: (value: Method) => void, label: string, value: Method, icon: string) {
  // The value given to `close` is what the promise from `chooseMethod` resolves to.
  const tap = () => close(value);
  return (
    <div key={value} className={styles.methodRow} {...tapProps(tap)}>
      <AssetImage path={icon} size={24} />
      <span>{label}</span>
    </div>
  );
}

/**
 * Resolves to the tapped row's value, or to undefined when no method was chosen, which the caller
 * takes as a cancel.
 */
function chooseMethod(navigator: AppNavigator): Promise<Method | undefined> {
  return navigator.pushDialog<Method>(
    (close) => (
      <DialogBox testId="withdraw-method">
        {createPaymentButton(close, 'PayPal', 'paypal', 'assets/icons/paypal.png')}
        {createPaymentButton(close, 'Bank', 'bank', 'assets/icons/bank.png')}
      </DialogBox>
    ),
    { label: 'Withdrawal method' },
    'withdraw-method',
  );
}

/** The signed-in user's Quibs: balance, rewarded videos, purchase verification and the way to withdraw. */
export function WalletScreen() {
  const navigator = useNavigator();
  const close = useCloseEntry();
  const storage = useDataStorage();
  // The initializer form builds the state once and keeps it across renders; a new object per
  // render would drop the loaded figures and the ad. It also means the storage of the first render
  // is the one used throughout.
  const [state] = useState(() => new _WalletScreenState(storage));
  // The state changes its fields in place, which React cannot notice, so this subscription is what
  // brings new figures to the screen.
  useNotifier(state);
  const screenRef = useRef<HTMLDivElement>(null);

  // The wallet is where Quibs are bought: a store without a way in of its own shows it here.
  useEffect(() => {
    const el = screenRef.current;
    // Whatever `storefront` returns becomes the effect's cleanup, so it is run when the wallet
    // closes.
    return el ? platform.billing.storefront(el) : undefined;
  }, []);

  // `initState` and `dispose` must stay paired: the first opens the purchase listener, the bus
  // subscription, the API client and the ad slot, and the second releases them. Requests still
  // running at that point may finish later, but the state then no longer notifies.
  useEffect(() => {
    platform.systemBar.setStyle({ statusBarColor: WALLET_GREEN, statusBarIconBrightness: 'light' });
    state.initState();
    return () => state.dispose();
  }, [state]);

  const requestWithdrawal = async () => {
    // The form judges the balance against the minimum and the commission: without them it cannot.
    if (!state.loaded) {
      // This can happen with a balance on screen, since `loaded` asks for the minimum and the
      // commission while the balance needs coins and rate. With 120 coins, a rate of 0.01 and a
      // commission of 101, the page shows $1.2000, yet the commission is rejected for exceeding
      // 100 and stays undefined.
      showToast(WALLET_NOT_LOADED_TEXT);
      // Not awaited: the tap ends here and the user taps again once the figures are in.
      // `loadWallet` handles its own failure, so no rejection is lost.
      void state.loadWallet();
      return;
    }
    const method = await chooseMethod(navigator);
    if (!method) return;
    // The map is built after the dialog has closed, so a purchase credited while it was open is
    // already counted. Without a signed-in name the form receives an empty string.
    void navigator.push('/transfer-form', state.transferArguments(method, storage.user?.name ?? ''));
  };

  // The balance area tests `balanceKnown` first, so a failed reload leaves earlier figures
  // standing; the retry panel appears only with no balance and no load running, and the loader
  // covers the rest. The rate line depends on the rate alone and can show without a balance. The
  // limit warning follows a tap on the tile with all rewards used, not the count itself, so 3/3
  // can stand without it.
  return (
    <div ref={screenRef} className={styles.screen} data-testid="wallet-screen">
      <CustomAppBar
        color={WALLET_GREEN}
        hideDivider
        leading={<BackButton color="#ffffff" onTap={() => close()} />}
        title={<span className={cx(styles.barTitle, styles.onGreen)}>My Wallet</span>}
        trailing={
          <div
            className={cx(styles.barAction, styles.onGreen)}
            {...tapProps(() => void navigator.push('/transactions-screen'))}
          >
            History
          </div>
        }
      />
      <div className={styles.scroll}>
        <div className={styles.band}>
          <div className={styles.bandRow}>
            <div className={styles.badge}>Balance</div>
            {state.balanceKnown ? (
              <div className={styles.figures}>
                <span className={styles.figureLabel}>Total in QUIB</span>
                <span className={styles.figure} data-testid="wallet-coins">
                  {state.coins}
                </span>
                <div className={styles.figureLine} />
                <span className={styles.figureLabel}>Total in USD</span>
                <span className={styles.figure} data-testid="wallet-usd">
                  {state.getWalletBalance}
                </span>
              </div>
            ) : state.walletFailed && !state.isLoadingWallet ? (
              // Never a zero for a balance that did not arrive.
              <LoadFailed
                text={BALANCE_FAILED_TEXT}
                onRetry={() => void state.loadWallet()}
                tone="dark"
                fill={false}
                testId="wallet-load-failed"
              />
            ) : (
              <div className={styles.figures} data-testid="wallet-loading">
                <SmallLoader />
              </div>
            )}
          </div>
          <SpringWidget onTap={() => void requestWithdrawal()} className={styles.pillSpring}>
            <div className={styles.pill}>Request Withdrawal</div>
          </SpringWidget>
        </div>
        <div className={styles.rateRow}>
          <span data-testid="wallet-rate">
            {state.figuresRead.has('conversionRate') ? rateText(state.conversionRate) : ''}
          </span>
          <span className={styles.links}>
            <Link
              text="About Quib"
              onTap={() => void navigator.push('/browser-screen', webPage('about-quibs'))}
            />
            <span>{' &'}</span>
            <Link
              text={' Transfer'}
              onTap={() => void navigator.push('/browser-screen', webPage('about-transfer'))}
            />
          </span>
        </div>
        <div className={styles.sectionTitle}>Quib Store</div>
        <SpringWidget
          animate={state._rewardedAd !== undefined}
          onTap={() => state.onRewardTileTap()}
          className={styles.tile}
        >
          <div className={styles.tileText}>
            <span className={styles.tileTitle}>Watch a video &amp; get 5Quibs</span>
            <span className={styles.tileCount} data-testid="wallet-rewarded">
              {`Your rewarded videos: ${state.rewardedVideos}/${MAX_REWARDED_VIDEOS}`}
            </span>
          </div>
          <AssetImage path="assets/icons/coin_yellow.svg" size={25} />
        </SpringWidget>
        {state.allRewardsClaimed && (
          <div className={styles.warning} role="alert">
            <Icon name="warning" size={20} color="#d32f2f" />
            <span>{REWARDS_LIMIT_TEXT}</span>
          </div>
        )}
      </div>
    </div>
  );
}
