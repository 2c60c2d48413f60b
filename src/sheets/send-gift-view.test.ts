/*
 * Checks the gift sheet in two layers: the plain functions that read and judge an amount, and the
 * state object, driven directly without rendering anything. The state tests start from openSheet,
 * then compare the close callback and the toasts with the transfers the test backend received.
 * Those are looked up by session name, which is new for each test, so one test's transfer is not
 * counted in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '@/models/user-model';
import { showToast } from '@/utils/toast';
import { failNext, received, signedInAs } from '../../test/api-hooks';
import {
  GIFT_FAILED_TEXT,
  INSUFFICIENT_TEXT,
  INVALID_AMOUNT_TEXT,
  _GiftViewState,
  giftRefusal,
  readQuibs,
  type GiftResult,
} from './send-gift-view';

vi.mock('@/utils/toast', () => ({ showToast: vi.fn() }));

// Diego (4) has Quibs to spare; the gifts go to Grace (7) for her photo post 47.
const GIVER = 4;
const RECEIVER = new UserModel({ id: 7, name: 'Grace Kim' });
const POST_ID = 47;
let session = '';
let state: _GiftViewState | undefined;

/**
 * Builds the state with a mock in place of the sheet's close function and returns once loading has
 * ended, so the balance can be read. The instance is also kept in `state`, which lets afterEach
 * dispose it even when an expectation throws.
 */
async function openSheet(): Promise<{ s: _GiftViewState; close: ReturnType<typeof vi.fn> }> {
  const close = vi.fn<(r?: GiftResult) => void>();
  const s = new _GiftViewState(RECEIVER, POST_ID, signedInAs(GIVER, session), close);
  state = s;
  s.initState();
  await vi.waitFor(() => expect(s.isLoading).toBe(false));
  return { s, close };
}

beforeEach(() => {
  session = `gift-sheet-${Date.now()}-${Math.random()}`;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  state?.dispose();
  state = undefined;
  // The toast mock is made once for the whole file, so without this a toast from one test could
  // satisfy the next.
  vi.mocked(showToast).mockClear();
  vi.restoreAllMocks();
});

describe('gift amounts', () => {
  it.each([
    ['250', 250],
    [' 42 ', 42],
    ['0', 0],
    ['-5', 0],
    ['+5', 0],
    ['abc', 0],
    ['12.5', 0],
    ['1e3', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('"%s" reads as %i', (text, n) => {
    expect(readQuibs(text)).toBe(n);
  });

  // The whole balance may be given: 100 of 100 passes, 101 is refused.
  it.each([
    [0, 100, INVALID_AMOUNT_TEXT],
    [-5, 100, INVALID_AMOUNT_TEXT],
    [1.5, 100, INVALID_AMOUNT_TEXT],
    [100, 100, undefined],
    [1, 100, undefined],
    [101, 100, INSUFFICIENT_TEXT],
    [10, 0, INSUFFICIENT_TEXT],
  ])('%d from a balance of %d: %s', (amount, coins, refusal) => {
    expect(giftRefusal(amount, coins)).toBe(refusal);
  });
});

describe('gift sheet state', () => {
  it('loads the balance, and sends nothing for "-5" or "abc"', async () => {
    const { s, close } = await openSheet();
    expect(s.coins).toBeGreaterThan(1000);
    s.choose(4);
    for (const text of ['-5', 'abc']) {
      s.setInput(text);
      s.send();
      expect(showToast).toHaveBeenLastCalledWith(INVALID_AMOUNT_TEXT);
    }
    expect(await received('wallet/transfer', session)).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    expect(s.isLoading).toBe(false);
  });

  it('re-reads the field when "+" is chosen again, and a double tap sends one transfer', async () => {
    const { s, close } = await openSheet();
    // Index 4 is "+", the typed amount, and index 1 the preset of 100. The typed 3 has to survive
    // the switch to the preset and back.
    s.choose(4);
    s.setInput('3');
    s.choose(1);
    expect(s.amount).toBe(100);
    s.choose(4);
    expect(s.amount).toBe(3);
    s.send();
    // Comes before the first transfer has been answered, so it must be dropped.
    s.send();
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(close.mock.calls).toEqual([[{ gift: 3 }]]);
    const sent = await received('wallet/transfer', session);
    expect(sent.map((r) => r.query)).toEqual([{ receiver_id: '7', coins: '3', post_id: String(POST_ID) }]);
    expect(showToast).toHaveBeenCalledWith('You gifted 3 Quibs to Grace Kim');
  });

  it('closes without a result when the transfer fails', async () => {
    const { s, close } = await openSheet();
    await failNext('wallet/transfer', session);
    // No amount is chosen first: the preselected one passes the checks, so the request really goes
    // out and fails.
    s.send();
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    // One call without any argument, unlike the { gift } of a success.
    expect(close.mock.calls).toEqual([[]]);
    expect(showToast).toHaveBeenCalledWith(GIFT_FAILED_TEXT);
  });

  it('refuses more than the balance', async () => {
    const { s } = await openSheet();
    s.choose(4);
    s.setInput(String(s.coins + 1));
    s.send();
    expect(showToast).toHaveBeenLastCalledWith(INSUFFICIENT_TEXT);
    expect(await received('wallet/transfer', session)).toEqual([]);
  });
});
