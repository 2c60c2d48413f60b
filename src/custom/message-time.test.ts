/*
 * Checks the 12-hour bubble clock around midnight and noon; inputs are built from local date
 * parts, so the texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { messageTime } from './message-time';

describe('bubble time', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 4).getTime() / 1000, '12:04 AM'],
    [new Date(2026, 0, 5, 9, 5).getTime() / 1000, '09:05 AM'],
    [new Date(2026, 0, 5, 12, 30).getTime() / 1000, '12:30 PM'],
    [new Date(2026, 0, 5, 23, 59).getTime() / 1000, '11:59 PM'],
  ])('%d is %s', (seconds, text) => {
    expect(messageTime(seconds)).toBe(text);
  });
});
