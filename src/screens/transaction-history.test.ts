/*
 * Checks the wording, amount and profile link of each kind of transaction row, then the loading of
 * a tab. The row tests call pure functions on hand-made models. The tab tests run the page state
 * against the test API under a session of their own, and each state opened is disposed after its
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransactionModel } from '@/models/transaction-model';
import { failNext, signedInAs } from '../../test/api-hooks';
import {
  _TransactionPageState,
  counterpartId,
  transactionAmount,
  transactionSentence,
} from './transaction-history';

const ME = 3;

/**
 * Starts from a real model, and the given fields override the defaults of 50 coins and the name.
 */
function tx(fields: Partial<TransactionModel>): TransactionModel {
  return Object.assign(new TransactionModel(), { coins: 50, name: 'Ava', ...fields });
}

describe('transaction rows', () => {
  // Each row gives the transaction, its sentence, its amount and the id of the profile a tap
  // opens. A type of 1 marks incoming Quibs. The claimed reward has type 0, so only its sender 0
  // together with transactionType 1 sets it apart from a reward the user sent.
  it.each([
    [
      'a claimed reward',
      tx({ senderId: 0, receiverId: ME, type: 0, transactionType: 1 }),
      'You claimed a reward',
      '50',
      undefined,
    ],
    [
      'a gift received',
      tx({ senderId: 1, receiverId: ME, type: 1, transactionType: 0 }),
      '50 Quibs were received from',
      '+50',
      1,
    ],
    [
      'a gift sent',
      tx({ senderId: ME, receiverId: 2, type: 0, transactionType: 0 }),
      '50 Quibs were sent to',
      '-50',
      2,
    ],
    [
      'a reward sent to an author',
      tx({ senderId: ME, receiverId: 7, type: 0, transactionType: 1 }),
      '50 Quibs were rewarded to',
      '50',
      7,
    ],
    [
      'a reward received for a post',
      tx({ senderId: 2, receiverId: ME, type: 1, transactionType: 1 }),
      '50 Quibs were received from',
      '+50',
      2,
    ],
    [
      'a system transfer received',
      tx({ senderId: 0, receiverId: ME, type: 1, transactionType: 0 }),
      '50 Quibs were received from',
      '+50',
      undefined,
    ],
  ])('%s', (_what, t, sentence, amount, profile) => {
    expect(transactionSentence(t)).toBe(sentence);
    expect(transactionAmount(t).text).toBe(amount);
    expect(counterpartId(t)).toBe(profile);
  });

  it('colours gains green and spending red', () => {
    // The colours are compared with each other, so a changed shade does not break the test.
    const gain = transactionAmount(tx({ type: 1 })).color;
    expect(transactionAmount(tx({ type: 0, transactionType: 1 })).color).toBe(gain);
    expect(transactionAmount(tx({ type: 0, transactionType: 0 })).color).not.toBe(gain);
  });
});

describe('a tab', () => {
  // Renewed before each test and used by both open() and failNext, so a prepared failure meets the
  // tab of the same test.
  let session = '';
  const pages: _TransactionPageState[] = [];
  const open = (url: string) => {
    const p = new _TransactionPageState(url, signedInAs(ME, session));
    pages.push(p);
    return p;
  };

  beforeEach(() => {
    session = `history-${Date.now()}-${Math.random()}`;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // splice(0) empties the list while handing over its pages, so no state is disposed twice.
    for (const p of pages.splice(0)) p.dispose();
    vi.restoreAllMocks();
  });

  it('lists what was received and what was sent, in the order given', async () => {
    const receivedTab = open('wallet/received');
    const sentTab = open('wallet/sent');
    // Both loads start without being awaited, because the loading flag can only be seen while the
    // request is open.
    const loading = Promise.all([receivedTab.loadTransaction(), sentTab.loadTransaction()]);
    expect(receivedTab.isLoading).toBe(true);
    await loading;
    expect(receivedTab.isLoading).toBe(false);
    expect(receivedTab.transactions.every((t) => t.receiverId === ME && t.type === 1)).toBe(true);
    expect(receivedTab.transactions.some((t) => t.senderId === 1 && t.coins === 50)).toBe(true);
    expect(sentTab.transactions.some((t) => t.receiverId === 2 && t.coins === 20 && t.type === 0)).toBe(true);
    // Expects the newest first, a missing date counting as 0. The page state does not sort, so
    // this order comes from the answer. The comparison sorts a copy because sort works in place.
    const times = receivedTab.transactions.map((t) => t.sendingDateUnix ?? 0);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('logs a failure and stays empty, no longer loading', async () => {
    // The failure has to be in place before the load sends its request.
    await failNext('wallet/transactions', session);
    const tab = open('wallet/transactions');
    await tab.loadTransaction();
    expect([tab.isLoading, tab.transactions]).toEqual([false, []]);
    expect(console.log).toHaveBeenCalled();
  });
});
