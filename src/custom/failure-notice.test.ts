/*
 * Checks that FailureNotice tells on the first failure of a run, stays silent on repeats and tells
 * again after a success.
 */
import { describe, expect, it } from 'vitest';
import { FailureNotice, NOT_REFRESHED_TEXT } from './failure-notice';

describe('FailureNotice', () => {
  it('tells once per run of failures', () => {
    const told: string[] = [];
    const n = new FailureNotice((t) => told.push(t));
    n.failed();
    n.failed();
    n.succeeded();
    n.failed();
    expect(told).toEqual([NOT_REFRESHED_TEXT, NOT_REFRESHED_TEXT]);
  });
});
