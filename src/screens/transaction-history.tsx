/*
 * Shows the user's Quibs movements in three swipeable tabs, each with its own request, list and
 * state. Every TransactionPage creates a _TransactionPageState, starts its load once mounted and
 * disposes it when it goes. The state notifies, the page redraws, and three small functions turn a
 * transaction into its sentence, its amount and the profile a tap opens. The tab strip and the
 * pager share one controller, so a tap and a swipe move the same position.
 */
import { useEffect, useMemo, useState } from 'react';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { CustomAppBar } from '@/custom/custom-app-bar';
import { LoadFailed } from '@/custom/load-failed';
import { PagerController } from '@/custom/pager-controller';
import { SmallLoader } from '@/custom/small-loader';
import { SwipePager } from '@/custom/swipe-pager';
import { tapProps } from '@/custom/use-pressed';
import { UserImageView } from '@/custom/user-image-view';
import { ApiClient, logApiError, type HeaderSource } from '@/helpers/api';
import { parseList } from '@/models/json-list';
import { TransactionModel } from '@/models/transaction-model';
import { ChangeNotifier } from '@/utils/change-notifier';
import { timeAgo } from '@/utils/relative-time';
import { useNotifier } from '@/utils/use-notifier';
import styles from './wallet-screens.module.css';

export const RECEIVED_EMPTY_TEXT =
  "You haven't received any Quibs from anyone. Whenever someone sends you gift, the transaction record will appear here.";
export const SPENT_EMPTY_TEXT =
  "You haven't spent your Quibs anywhere yet. Whenever you send someone a gift quib, the transaction record will appear here.";

/**
 * The url is the request path and the React key, and its second part ends the page's test id:
 * "wallet/sent" gives "transactions-sent".
 */
export const TRANSACTION_TABS = [
  { label: 'Received', url: 'wallet/received', emptyText: RECEIVED_EMPTY_TEXT },
  { label: 'Spent', url: 'wallet/sent', emptyText: SPENT_EMPTY_TEXT },
  { label: 'Transactions', url: 'wallet/transactions', emptyText: SPENT_EMPTY_TEXT },
] as const;

const GREEN = '#2e7d32';
const RED = '#d32f2f';

/** The row's first line. */
export function transactionSentence(t: TransactionModel): string {
  const coins = t.coins ?? 0;
  // Has to come before the other checks: a claimed reward can have type 0 and would otherwise read
  // as "rewarded to".
  if (t.senderId === 0 && t.transactionType === 1) return 'You claimed a reward';
  if (t.type === 1) return `${coins} Quibs were received from`;
  if (t.transactionType === 1) return `${coins} Quibs were rewarded to`;
  return `${coins} Quibs were sent to`;
}

/** The amount at the row's end and its colour. */
export function transactionAmount(t: TransactionModel): { text: string; color: string } {
  // A missing amount counts as 0, as in the sentence, so both parts of the row agree.
  const coins = t.coins ?? 0;
  if (t.type === 1) return { text: `+${coins}`, color: GREEN };
  // A reward that is not incoming carries no sign and is green. With 50 coins the three outcomes
  // are +50, 50 and -50.
  if (t.transactionType === 1) return { text: String(coins), color: GREEN };
  return { text: `-${coins}`, color: RED };
}

/**
 * The other party, whose profile a tap opens: the sender of what the user received, else the
 * receiver. Undefined when the system gave the Quibs (sender 0): there is no profile to open.
 */
export function counterpartId(t: TransactionModel): number | undefined {
  // Checked before the direction: a claimed reward with sender 0, receiver 3 and type 0 would
  // otherwise open the profile of the receiver, the user's own.
  if (t.senderId === 0) return undefined;
  const id = t.type === 1 ? t.senderId : t.receiverId;
  // A missing, zero or negative id means there is no profile to open.
  return id !== undefined && id > 0 ? id : undefined;
}

/** One tab's list, loaded once. */
export class _TransactionPageState extends ChangeNotifier {
  isLoading = false;
  /** The list could not be loaded: the page offers to try again instead of its empty text. */
  failed = false;
  /**
   * Refilled in place, so the array stays the same object across loads. Listeners learn of new
   * rows from the notification, not from a changed reference.
   */
  transactions: TransactionModel[] = [];
  /**
   * Each tab has its own client, so closing it in dispose leaves the other tabs' clients alone.
   */
  private readonly client: ApiClient;
  /**
   * Turned off by dispose. A request may still settle afterwards, and this flag then suppresses
   * the log and the notification.
   */
  private shown = true;

  constructor(
    readonly url: string,
    context: HeaderSource,
  ) {
    super();
    this.client = new ApiClient(context);
  }

  /**
   * Notifies twice, once for the loader and once for the outcome. Errors from the request and from
   * parsing are caught here, so callers can drop the promise. It can be called again to retry,
   * which clears the failed flag first.
   */
  async loadTransaction(): Promise<void> {
    this.isLoading = true;
    this.failed = false;
    this.redraw();
    try {
      const answer = await this.client.get(this.url);
      this.transactions.length = 0;
      this.transactions.push(...parseList(answer, 'history', (item) => TransactionModel.fromJson(item)));
    } catch (e) {
      if (this.shown) logApiError('[Transactions] ', e);
      this.failed = true;
    } finally {
      // Runs after success and failure alike, so the loader cannot stay up once the request has
      // settled.
      this.isLoading = false;
      this.redraw();
    }
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * The flag is cleared before the client is closed, so a request that ends because of the closing
   * already finds the page gone.
   */
  override dispose(): void {
    this.shown = false;
    this.client.close(true);
    super.dispose();
  }
}

export interface TransactionViewProps {
  transaction: TransactionModel;
  onTap: () => void;
}

export function TransactionView({ transaction: t, onTap }: TransactionViewProps) {
  const amount = transactionAmount(t);
  // The name line appears only for a sender above 0, so rows from the system have none. The date
  // is held in seconds and timeAgo is given milliseconds, hence the factor 1000; a missing date
  // leaves the line blank.
  return (
    <div className={styles.row} {...tapProps(onTap)} data-testid="transaction-row">
      <UserImageView url={t.profilePicture} radius={30} />
      <div className={styles.rowText}>
        <span className={styles.rowSentence}>{transactionSentence(t)}</span>
        {(t.senderId ?? 0) > 0 && <span className={styles.rowName}>{(t.name ?? '').trim()}</span>}
        <span className={styles.rowTime}>
          {t.sendingDateUnix === undefined ? '' : timeAgo(t.sendingDateUnix * 1000)}
        </span>
      </div>
      <span className={styles.rowAmount} style={{ color: amount.color }}>
        {amount.text}
      </span>
    </div>
  );
}

export const HISTORY_FAILED_TEXT = 'Your transactions could not be loaded.';

export interface TransactionPageProps {
  url: string;
  emptyText: string;
}

export function TransactionPage({ url, emptyText }: TransactionPageProps) {
  const navigator = useNavigator();
  const storage = useDataStorage();
  // Created once per mount with the storage as its source of headers. A later change of the url
  // prop would not reach it; the screen keys each page by its url instead.
  const [state] = useState(() => new _TransactionPageState(url, storage));
  useNotifier(state);

  useEffect(() => {
    // The load waits for the effect, so rendering alone sends no request. The cleanup disposes the
    // state together with the page.
    void state.loadTransaction();
    return () => state.dispose();
  }, [state]);

  // A row without a counterpart still takes the tap but opens nothing.
  const openProfile = (t: TransactionModel) => {
    const id = counterpartId(t);
    if (id === undefined) return;
    void navigator.push('/profile', { id, title: t.name ?? '' });
  };

  let body;
  // The order decides what is shown: the loader comes first, then the retry offer, then the empty
  // text, then the rows. The retry offer needs an empty list, so rows that are still held after a
  // failure stay visible.
  if (state.isLoading) body = <SmallLoader />;
  else if (state.failed && state.transactions.length === 0)
    body = <LoadFailed text={HISTORY_FAILED_TEXT} onRetry={() => void state.loadTransaction()} />;
  else if (state.transactions.length === 0)
    body = (
      <div className={styles.center}>
        <p className={styles.empty}>{emptyText}</p>
      </div>
    );
  else
    body = state.transactions.map((t, i) => (
      <TransactionView key={i} transaction={t} onTap={() => openProfile(t)} />
    ));
  return (
    <div className={styles.page} data-testid={`transactions-${url.split('/')[1] ?? ''}`}>
      {body}
    </div>
  );
}

/** The user's Quibs movements in three tabs: received, spent and all. */
export function TransactionHistoryScreen() {
  const close = useCloseEntry();
  // Shared by the tab strip and the pager. Listening to it redraws the strip, so the selected tab
  // also follows a swipe.
  const [controller] = useState(() => new PagerController(0));
  useNotifier(controller);
  useEffect(() => () => controller.dispose(), [controller]);
  // The same elements are reused on each redraw, so a page change updates the strip without
  // rendering the three lists again.
  const pages = useMemo(
    () =>
      TRANSACTION_TABS.map((tab) => (
        <TransactionPage key={tab.url} url={tab.url} emptyText={tab.emptyText} />
      )),
    [],
  );

  return (
    <div className={styles.screen} data-testid="transactions-screen">
      <CustomAppBar
        backAction={() => close()}
        hideDivider
        title={<span className={styles.barTitle}>Transactions</span>}
      />
      <div className={styles.tabs} role="tablist">
        {TRANSACTION_TABS.map((tab, i) => (
          <div
            key={tab.url}
            className={styles.tab}
            {...tapProps(() => controller.animateToPage(i, 300, 'ease-in-out'), 'tab')}
            aria-selected={controller.page === i}
          >
            {tab.label}
          </div>
        ))}
      </div>
      <div className={styles.pages}>
        <SwipePager controller={controller} pages={pages} />
      </div>
    </div>
  );
}
