/*
 * Drives NotificationsList with hand-made fetch functions instead of a server. Some tests hold
 * requests open and answer them in a chosen order, to check filter changes while loading. The
 * others answer at once, to tell a failed load from one that is really empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Json } from '@/helpers/api';
import { NotificationsList } from './notifications-state';

beforeEach(() => {
  // Keeps console.log output out of the test run; the spy is undone after each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The id doubles as the user id, so the userIds helper shows which rows arrived.
 */
const row = (id: number, action = 'follow'): Json => ({
  id,
  user_id: id,
  name: `User ${id}`,
  notifyTime: 1_700_000_000,
  action,
});

/**
 * Each fetch is recorded at once and stays pending until the test settles it through calls, by the
 * order in which it was asked.
 */
function deferred() {
  const calls: { type: number; resolve: (j: Json) => void; reject: (e: unknown) => void }[] = [];
  const fetch = (type: number) =>
    new Promise<Json>((resolve, reject) => {
      calls.push({ type, resolve, reject });
    });
  return { calls, fetch };
}

const userIds = (l: NotificationsList) => l.notifications.map((n) => n.userId);

describe('NotificationsList', () => {
  it('empties the rows at once on a filter tap and shows the new answer', async () => {
    const { calls, fetch } = deferred();
    const l = new NotificationsList(fetch);
    const first = l.loadNotifications(0);
    calls[0]?.resolve({ notifications: [row(1), row(2)] });
    await first;
    expect(userIds(l)).toEqual([1, 2]);
    const likes = l.setSelectedTab(2);
    // Checked while the second request is still open: the old rows are already gone.
    expect([l.selectedTab, l.isLoading, l.notifications.length, calls[1]?.type]).toEqual([2, true, 0, 2]);
    calls[1]?.resolve({ notifications: [row(3, 'liked_post')] });
    await likes;
    expect([l.isLoading, userIds(l)]).toEqual([false, [3]]);
  });

  it('does not mix a late answer of an earlier filter into the list', async () => {
    const { calls, fetch } = deferred();
    const l = new NotificationsList(fetch);
    const likes = l.setSelectedTab(2);
    const comments = l.setSelectedTab(3);
    // The newer request is answered first, so the older answer arrives last and must change
    // neither the rows nor the loading state.
    calls[1]?.resolve({ notifications: [row(5, 'add_comment')] });
    await comments;
    calls[0]?.resolve({ notifications: [row(4, 'liked_post')] });
    await likes;
    expect([l.selectedTab, userIds(l), l.isLoading]).toEqual([3, [5], false]);
  });

  // Two of these requests succeed but carry no array under notifications, and they must count as
  // failures too.
  it.each([
    ['a failed request', () => Promise.reject(new ApiError('HTTP 500', 500))],
    ['an answer without a list', () => Promise.resolve({ notifications: 'none' })],
    ['an object for the list', () => Promise.resolve({ notifications: { user_id: 1 } })],
  ])('%s ends with no rows', async (_, answer: () => Promise<Json>) => {
    const l = new NotificationsList(answer);
    await l.loadNotifications(0);
    expect([l.notifications, l.isLoading, l.failed]).toEqual([[], false, true]);
  });

  it('a real empty answer is not a failure', async () => {
    const l = new NotificationsList(() => Promise.resolve({ notifications: [] }));
    await l.loadNotifications(0);
    expect([l.notifications, l.failed]).toEqual([[], false]);
  });
});
