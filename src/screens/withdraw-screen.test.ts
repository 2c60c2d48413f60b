/*
 * Checks the figures behind the withdrawal form without rendering it. Each case builds a wallet
 * map, passes it through readTransferTerms and looks at the net amount, the warning and send
 * flags, or the finished text.
 */
import { describe, expect, it } from 'vitest';
import { amountText, minimumText, netAmount, readTransferTerms, withdrawState } from './withdraw-screen';

/**
 * The defaults are worth 1000 × 0.01 = 10, or 9 after the 10 percent commission, so the plain map
 * falls just short of its minimum of 10. An override of undefined replaces the default and stands
 * for a missing figure.
 */
const map = (over: Record<string, unknown> = {}) => ({
  minimum_withdraw: 10,
  coins: 1000,
  conversion_rate: 0.01,
  comission: 10,
  type: 'paypal',
  name: 'Farid',
  ...over,
});

describe('withdrawal terms', () => {
  // 2000 coins give 20 - 2 = 18. When net and minimum are equal, both flags are false.
  it.each([
    ['under the minimum', map(), 9, { warn: true, canSend: false }],
    ['over the minimum', map({ coins: 2000 }), 18, { warn: false, canSend: true }],
    ['exactly the minimum', map({ minimum_withdraw: 9 }), 9, { warn: false, canSend: false }],
    ['no commission', map({ comission: 0 }), 10, { warn: false, canSend: false }],
    ['a real minimum', map({ coins: 2000, minimum_withdraw: 10.5 }), 18, { warn: false, canSend: true }],
  ])('%s', (_what, arg, net, state) => {
    const t = readTransferTerms(arg);
    // Compared within a tolerance because the net comes from floating-point arithmetic.
    expect(netAmount(t)).toBeCloseTo(net, 10);
    expect(withdrawState(t)).toEqual(state);
  });

  it('writes the amount before the commission with two decimals', () => {
    expect(amountText(readTransferTerms(map({ coins: 1234 })))).toBe('1234 Quibs = 12.34 USD');
    expect(amountText(readTransferTerms(map()))).toBe('1000 Quibs = 10.00 USD');
  });

  it('writes the minimum in its own number form', () => {
    expect(minimumText(10)).toBe('You need at least $10 to withdraw amount.');
    expect(minimumText(10.5)).toBe('You need at least $10.5 to withdraw amount.');
  });

  it.each([
    ['no minimum', map({ minimum_withdraw: undefined })],
    ['no commission', map({ comission: undefined })],
    ['a commission as text', map({ comission: '10' })],
    ['a negative minimum', map({ minimum_withdraw: -1 })],
    ['a commission over 100', map({ comission: 120 })],
  ])('judges nothing with %s: no warning, "Send" dimmed', (_what, arg) => {
    expect(withdrawState(readTransferTerms(arg))).toEqual({ warn: false, canSend: false });
  });

  it('counts negative or non-numeric coins as none', () => {
    // The text '2000' is not converted; with 0 coins the net of 0 stays under the minimum.
    for (const coins of [-500, '2000', Number.NaN]) {
      const t = readTransferTerms(map({ coins }));
      expect([t.coins, withdrawState(t).canSend]).toEqual([0, false]);
    }
  });
});
