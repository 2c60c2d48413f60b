// Start-up in the browser: the order of the platform steps, a background chat push, and the back button.
import { describe, expect, it } from 'vitest';
import { deviceSession, serverHook, signInAs, useApp } from './harness';

/**
 * These tests read what the page leaves on `window`, chiefly its platform log, along with its
 * console output and the server's request log.
 */
const app = useApp();

/**
 * Both members are optional because the page sets them while it starts, so tests wait for a log
 * entry before relying on them.
 */
declare global {
  interface Window {
    __parvioPlatformLog?: string[];
    __parvioPush?: { deliver(m: { messageId?: string; data: Record<string, string> }): Promise<void> };
  }
}

describe('start-up', () => {
  it('prepares the platform in order, then runs the root on the home page', async () => {
    const { page } = app;
    const lines: string[] = [];
    // Attached before `goto`, since console lines printed before a listener exists are not
    // delivered to it later.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(app.appUrl);
    // This is the last step in the list below, so once it is logged the earlier ones can be
    // checked in a single reading.
    await page.waitForFunction(() => window.__parvioPlatformLog?.includes('audioSession.setActive true'));
    const log = (await page.evaluate(() => window.__parvioPlatformLog)) ?? [];
    const order = [
      'systemBar.setStyle navigationBarColor=#000000',
      'binding.ensureInitialized',
      'camera.availableCameras',
      'push.initialize',
      'push.onBackgroundMessage',
      'push.setForegroundPresentationOptions alert,badge,sound',
      'binding.runApp',
      'audioSession.configure playback/music',
      'audioSession.setActive true',
    ];
    // Compares first positions with a sorted copy: [2, 5, 9] passes, [5, 2, 9] fails, and other
    // entries may lie between. The comparator matters because a plain `sort()` compares as text
    // and puts 10 before 9.
    expect(order.map((s) => log.indexOf(s))).toEqual(
      [...order.map((s) => log.indexOf(s))].sort((a, b) => a - b),
    );
    // A missing step has position -1, which could still pass the order check if it came first in
    // the list, so presence is tested separately.
    expect(order.every((s) => log.includes(s))).toBe(true);
    // The home feed's first page is asked for before the start-up steps, with the session's headers.
    expect(log[0]).toBe('preferences.open');
    expect(log).not.toContain('push.getToken');
    expect(lines).toContain('[VideosPage Main Route Parent] Build()');
    expect(await page.evaluate(() => [document.title, document.documentElement.lang])).toEqual([
      'Parvio',
      'en-US',
    ]);
    await expect.poll(() => page.locator('[data-route="/home-page"]').count()).toBe(1);
  });

  it('shows a background chat push by sender id and never prints its text', async () => {
    const { page } = app;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(app.appUrl);
    await page.waitForFunction(() => window.__parvioPlatformLog?.includes('binding.runApp'));
    await page.evaluate(async () => {
      // Defined inside the callback because code run by `evaluate` cannot see variables of the
      // test. The payload is JSON text within `data`, not a nested object.
      const body = (text: string) => JSON.stringify({ sender_id: 7, sender_name: 'Ada', message: text });
      await window.__parvioPush?.deliver({
        messageId: 'm1',
        data: { type: 'message', body: body('first words') },
      });
      await window.__parvioPush?.deliver({
        messageId: 'm2',
        data: { type: 'message', body: body('later words') },
      });
    });
    const log = (await page.evaluate(() => window.__parvioPlatformLog)) ?? [];
    // Both messages come from sender 7, so both notifications must carry the id 7, even though
    // their message ids differ.
    expect(log.filter((l) => l.startsWith('localNotifications.show'))).toEqual([
      'localNotifications.show 7 message_channel',
      'localNotifications.show 7 message_channel',
    ]);
    // Both texts contain 'words', so this one filter catches either of them in the console output.
    expect(lines.filter((l) => l.includes('words'))).toEqual([]);
  });

  it('keeps the app on the page when the browser goes back', async () => {
    const { page } = app;
    // A page before the app, where an unhandled back would land.
    await page.goto(`${app.apiUrl}/site`);
    await page.goto(app.appUrl);
    await page.waitForFunction(() => window.__parvioPlatformLog?.includes('binding.runApp'));
    // The guard is armed from an effect once the navigator is drawn.
    await page.waitForFunction(() => (history.state as { parvioBack?: boolean } | null)?.parvioBack === true);
    // When the guard holds, the outcome of `goBack` itself is not what matters, so a rejection is
    // ignored and the address checked below decides.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(() => page.evaluate(() => location.href)).toBe(`${app.appUrl}/`);
    expect(await page.locator('[data-route="/home-page"]').count()).toBe(1);
  });
});

describe('request headers', () => {
  interface Recorded {
    headers: Record<string, string>;
  }

  it('sends "authid" and "session" signed out, and "authuid" once signed in', async () => {
    const { page, context } = app;
    await page.goto(app.appUrl);
    const session = await deviceSession(page);
    // Fetches the log anew on each call but keeps the session read from the first page. The second
    // page shares the browser context, and its requests must carry the same session to be found
    // here.
    const mine = async () =>
      ((await serverHook('requests?path=discover/videos')) as Recorded[]).filter(
        (r) => r.headers.session === session,
      );
    await expect.poll(async () => (await mine()).length).toBeGreaterThan(0);
    // The oldest entry, taken while only the signed-out page has been opened, so it must have no
    // `authuid`.
    const [out] = await mine();
    expect(out?.headers.authid).toBe('217');
    expect(out?.headers.authuid).toBeUndefined();

    const ava = await signInAs(context, 1);
    const signedIn = await context.newPage();
    await signedIn.goto(app.appUrl);
    // Looks for one matching request among all, because the signed-out ones from the first page
    // are still in the log.
    await expect.poll(async () => (await mine()).some((r) => r.headers.authuid === ava.auth)).toBe(true);
  });
});
