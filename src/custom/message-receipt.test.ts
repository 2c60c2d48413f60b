import { describe, expect, it } from 'vitest';
import { receiptKind } from './message-receipt';

describe('receipt marks', () => {
  it.each([
    [{ isSent: 0, isDelivered: 0, isSeen: 0 }, 'none'],
    [{ isSent: 100, isDelivered: 0, isSeen: 0 }, 'sent'],
    [{ isSent: 100, isDelivered: 101, isSeen: 0 }, 'delivered'],
    // a delivered receipt may come before the sent one is stored
    [{ isSent: 0, isDelivered: 101, isSeen: 0 }, 'delivered'],
    [{ isSent: 100, isDelivered: 101, isSeen: 102 }, 'seen'],
  ])('%o shows %s', (times, kind) => {
    expect(receiptKind(times)).toBe(kind);
  });
});
