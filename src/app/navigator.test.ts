/*
 * Exercises the navigator's stack directly, without rendering anything. The tests push entries,
 * close them in different ways, then compare the names left on the stack with the values their
 * promises settle with. A promise settles only when its entry leaves the stack, so results are
 * awaited after the closing calls. Each test builds its own navigator, and so starts with a single
 * home entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type RouteTable } from './navigator';
import { routes } from './routes';

/**
 * Never drawn here; the navigator only needs a component to be present before it opens a route.
 */
const Screen = () => null;
const table: RouteTable = {
  ...routes,
  '/profile': Screen,
  '/wallet-screen': Screen,
  '/upload-screen': Screen,
};
const names = (n: AppNavigator) => n.entries.map((e) => e.name);

afterEach(() => vi.restoreAllMocks());

describe('AppNavigator', () => {
  it('gives each entry the result it is popped with', async () => {
    const nav = new AppNavigator(table, '/home-page');
    const profile = nav.push<string>('/profile', { id: 5 });
    const sheet = nav.pushSheet<number>(() => null);
    const dialog = nav.pushDialog(() => null);
    expect(names(nav)).toEqual(['/home-page', '/profile', 'sheet', 'dialog']);
    expect(nav.entries[1]?.argument).toEqual({ id: 5 });
    // Pops run from the top down: the dialog gets undefined, the sheet 3 and the profile 'edited'.
    nav.pop();
    nav.pop(3);
    nav.pop('edited');
    expect([await dialog, await sheet, await profile]).toEqual([undefined, 3, 'edited']);
    // Only the first entry is left, and it cannot be popped, so the call reports false and changes
    // nothing.
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['/home-page']);
  });

  it('asks the top entry on back: its latest handler first, then closes it', async () => {
    const nav = new AppNavigator(table, '/home-page');
    const calls: string[] = [];
    const page = nav.push('/profile');
    const profileEntry = nav.top;
    if (!profileEntry) throw new Error('no top');
    let pageConsumes = true;
    // Reads pageConsumes at call time, so the test can later switch this handler from consuming to
    // passing without registering it again.
    nav.addBackHandler(profileEntry, () => (calls.push('page'), pageConsumes));
    // barrierDismissible concerns taps on the barrier; the back press can still close this dialog.
    void nav.pushDialog(() => null, { barrierDismissible: false });
    const dialogEntry = nav.top;
    if (!dialogEntry) throw new Error('no top');
    const removeRefusal = nav.addBackHandler(dialogEntry, () => (calls.push('refuse'), true));
    nav.addBackHandler(dialogEntry, () => (calls.push('pass'), false));
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['/home-page', '/profile', 'dialog']);
    removeRefusal();
    nav.back();
    nav.back();
    // The first back asks 'pass', then 'refuse', which consumes it. With the refusal removed, the
    // second asks 'pass' and closes the dialog. The third reaches the profile, whose handler
    // consumes it.
    expect(calls).toEqual(['pass', 'refuse', 'pass', 'page']);
    expect(names(nav)).toEqual(['/home-page', '/profile']);
    pageConsumes = false;
    nav.back();
    expect(names(nav)).toEqual(['/home-page']);
    expect(nav.back()).toBe(false);
    expect(await page).toBeUndefined();
  });

  it('opens nothing for a route without a screen', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A table where the chat screen has not landed yet.
    const nav = new AppNavigator({ ...table, '/chat-screen': undefined }, '/home-page');
    const listener = vi.fn();
    nav.addListener(listener);
    expect(await nav.push('/chat-screen', { conversationId: 1 })).toBeUndefined();
    expect(names(nav)).toEqual(['/home-page']);
    // The missing screen is detected before the stack is touched, so listeners get no notice of a
    // change that did not happen.
    expect(listener).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[Navigator] no screen for /chat-screen');
  });

  it('replaces, removes up to a route and resets, settling every entry it drops', async () => {
    const nav = new AppNavigator(table, '/home-page');
    const a = nav.push('/profile');
    const b = nav.replace('/wallet-screen', undefined, 'gone');
    const sheet = nav.pushSheet(() => null);
    // Home is at index 0, so everything from index 1 up, the wallet screen and the sheet, is
    // dropped and settles with undefined.
    void nav.pushAndRemoveUntil('/upload-screen', { type: 'video' }, '/home-page');
    expect(names(nav)).toEqual(['/home-page', '/upload-screen']);
    expect([await a, await b, await sheet]).toEqual(['gone', undefined, undefined]);
    nav.push('/profile');
    nav.resetTo('/home-page');
    expect(names(nav)).toEqual(['/home-page']);
    // Key 1 belonged to the first home entry. A new key makes NavigatorHost mount the screen
    // afresh instead of keeping its old state.
    expect(nav.entries[0]?.key).not.toBe(1);
  });

  it('lets an entry under the top close itself', async () => {
    const nav = new AppNavigator(table, '/home-page');
    const sheet = nav.pushSheet<string>(() => null);
    const sheetEntry = nav.top;
    void nav.pushDialog(() => null);
    if (!sheetEntry) throw new Error('no top');
    // Entries are found by key, not by position, so the sheet at index 1 closes while the dialog
    // above it stays.
    nav.remove(sheetEntry, 'done');
    expect(names(nav)).toEqual(['/home-page', 'dialog']);
    expect(await sheet).toBe('done');
  });
});
