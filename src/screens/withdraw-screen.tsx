/*
 * Shows what a wallet balance is worth as a withdrawal and asks for PayPal or bank details. The
 * wallet map arrives as the route argument and is read into typed terms on each render; the net
 * amount, the two flags and the texts are then derived from those terms by plain functions, which
 * can be tested without the screen. Nothing derived is stored, so the warning and the button
 * cannot disagree about the same figures.
 */
import { useEffect } from 'react';
import { config } from '@/app/config';
import { useCloseEntry, useNavigator, useRouteArgument } from '@/app/navigator-view';
import { CustomButton } from '@/custom/buttons';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { tapProps } from '@/custom/use-pressed';
import { isJsonMap } from '@/models/json-fields';
import { platform } from '@/platform';
import { walletFigure } from './wallet-state';
import styles from './wallet-screens.module.css';

/** What the form reads of the wallet's map; a figure that is missing or not usable is undefined. */
export interface TransferTerms {
  minimum: number | undefined;
  coins: number;
  /**
   * Dollars for one coin: at 0.01, 1000 coins are worth 10 dollars.
   */
  conversionRate: number;
  /**
   * A percentage of the gross worth; above 100 it counts as not usable, since the net would turn
   * negative.
   */
  commission: number | undefined;
  type: string;
  name: string;
}

export function readTransferTerms(arg: unknown): TransferTerms {
  // An argument that is not a map reads as an empty one, so the screen still renders, with no name
  // and "0 Quibs = 0.00 USD".
  const m = isJsonMap(arg) ? arg : {};
  // Coins and rate fall back to 0 because the amount line needs numbers. Minimum and commission
  // stay undefined instead: a made-up 0 would overstate the net or let any positive amount pass
  // the minimum.
  return {
    minimum: walletFigure(m.minimum_withdraw, false),
    coins: walletFigure(m.coins, true) ?? 0,
    conversionRate: walletFigure(m.conversion_rate, false) ?? 0.0,
    commission: walletFigure(m.comission, true, 100),
    type: typeof m.type === 'string' ? m.type : '',
    name: typeof m.name === 'string' ? m.name : '',
  };
}

/** Dollars left after the commission; undefined while the commission is not known. */
export function netAmount(t: TransferTerms): number | undefined {
  // Tested against undefined, not for truthiness, because a commission of 0 is valid and leaves
  // the gross unchanged.
  if (t.commission === undefined) return undefined;
  const gross = t.coins * t.conversionRate;
  // With 1000 coins at 0.01 and a commission of 10: 10 - (10 × 10) / 100 = 9.
  return gross - (gross * t.commission) / 100;
}

/** Whether the minimum is reached: strictly above it; nothing can be judged without both figures. */
export function withdrawState(t: TransferTerms): { warn: boolean; canSend: boolean } {
  const net = netAmount(t);
  if (net === undefined || t.minimum === undefined) return { warn: false, canSend: false };
  // The two flags are not opposites. Against a minimum of 10, a net of 9 warns and 18 can be sent;
  // a net of 9 against a minimum of 9 does neither, so the button is dimmed without a message.
  return { warn: net < t.minimum, canSend: net > t.minimum };
}

/** "1000 Quibs = 10.00 USD": the worth before the commission. */
export function amountText(t: TransferTerms): string {
  return `${t.coins} Quibs = ${(t.coins * t.conversionRate).toFixed(2)} USD`;
}

export function minimumText(minimum: number): string {
  // String keeps the number's own form, 10 as "$10" and 10.5 as "$10.5", where a fixed number of
  // decimals would change it.
  return `You need at least $${String(minimum)} to withdraw amount.`;
}

/**
 * The hint is also the accessible name, as there is no visible label. Numeric mode changes only
 * the on-screen keyboard: the input stays of type text, so leading zeros of an account number are
 * kept.
 */
function Field({
  hint,
  mode,
  enter,
}: {
  hint: string;
  mode: 'email' | 'text' | 'numeric';
  enter: 'next' | 'done';
}) {
  return (
    <input
      className={styles.field}
      placeholder={hint}
      aria-label={hint}
      type={mode === 'email' ? 'email' : 'text'}
      inputMode={mode}
      enterKeyHint={enter}
      autoComplete="off"
    />
  );
}

/**
 * Any type other than 'paypal' gets the bank fields, including the empty string that stands for a
 * missing type.
 */
function buildDetailsWidget(type: string) {
  if (type === 'paypal') return <Field hint="PayPal Email Address" mode="email" enter="done" />;
  return (
    <div className={styles.details}>
      <div>
        <Field hint="Bank Name" mode="text" enter="next" />
        <div className={styles.fieldDivider} />
      </div>
      <div>
        <Field hint="Bank Account Number" mode="numeric" enter="next" />
        <div className={styles.fieldDivider} />
      </div>
      <div>
        <Field hint="IFSC Code" mode="text" enter="done" />
        <div className={styles.fieldDivider} />
      </div>
    </div>
  );
}

/** The withdrawal form: what the balance is worth after the commission and the payment details. */
export function WithdrawScreen() {
  const navigator = useNavigator();
  const close = useCloseEntry();
  const terms = readTransferTerms(useRouteArgument());
  const { warn, canSend } = withdrawState(terms);

  // The empty dependency list sets the status bar once, when the screen mounts, and not again on
  // later renders.
  useEffect(() => {
    platform.systemBar.setStyle({ statusBarColor: '#ffffff', statusBarIconBrightness: 'dark' });
  }, []);

  const openPolicy = () => void navigator.push('/browser-screen', `${config.webSite}/about-transfer`);

  return (
    <div className={styles.screen} data-testid="withdraw-screen">
      <CustomAppBar backAction={() => close()} title={<span className={styles.barTitle}>Transfers</span>} />
      <div className={styles.scroll}>
        <div className={styles.form}>
          <div className={styles.from}>{`From my wallet: @${terms.name}`}</div>
          <div className={styles.amount} data-testid="withdraw-amount">
            {amountText(terms)}
          </div>
          <div className={styles.divider} />
          {buildDetailsWidget(terms.type)}
          <div className={styles.policy}>Before you can cash out you must read and understood our policy</div>
          {warn && terms.minimum !== undefined && (
            <div className={styles.minimum} data-testid="withdraw-minimum">
              {minimumText(terms.minimum)}
            </div>
          )}
          <div className={styles.policyLink}>
            <span className={styles.link} {...tapProps(openPolicy, 'link')}>
              View Transfer Policy
            </span>
          </div>
          <div className={styles.sendRow}>
            <CustomButton
              text="Send"
              color="#1b5e20"
              minHeight={50}
              radius={15}
              enabled={canSend}
              label="Send"
              className={styles.sendButton}
              onTap={() => {
                // No withdrawal request exists yet: the button only shows whether one could be made.
              }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
