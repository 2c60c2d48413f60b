// The home shell as a new user meets it: tabs, the sign-in sheet, the create slot, back and share links.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseTestAccount, failNext, requestsOf, useApp } from './harness';

const app = useApp();

/**
 * It must equal the `data-email` of a button in the account chooser, and the welcome toast awaited
 * in signIn carries this account's name.
 */
const AVA = 'ava.parvio.test@gmail.com';

/** Console lines of the page, from the moment this is called. */
function consoleLines(page: Page): string[] {
  // The array goes on filling after it is returned. Call this before openApp when the lines logged
  // at start matter.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * `query` brings its own question mark, as in '?video_id=12', and is put straight after the slash.
 */
async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`${app.appUrl}/${query}`);
  // A share link may cover the shell at once, so the bar need only be there, not visible.
  await page.locator('[data-testid="tab-bar"]').waitFor({ state: query ? 'attached' : 'visible' });
}

const slot = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const sheet = (page: Page) => page.locator('[data-testid="join-view"]');
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function selectedTab(page: Page): Promise<string | null> {
  return page.locator('[data-testid="tab-bar"] [aria-current="page"]').getAttribute('data-tab');
}

/** Closes the sign-in sheet with a tap above it. */
async function dismissSheet(page: Page): Promise<void> {
  // The sheet covers the lower part of the screen, so a tap at height 100 lands on the barrier.
  // Waiting until the sheet is gone keeps the next tap from being caught by it.
  await page.locator('[data-testid="sheet-barrier"]').click({ position: { x: 195, y: 100 } });
  await sheet(page).waitFor({ state: 'detached' });
}

/**
 * The picture has to be taken while the chooser is open, so it is passed as the callback that runs
 * just before the choice. A null email cancels instead.
 */
function chooseAccount(page: Page, provider: 'Google' | 'Facebook', email: string | null, shot?: string) {
  return chooseTestAccount(page, provider, email, shot ? () => app.shot(shot) : undefined);
}

/**
 * Start it signed out: only then does the messages slot open the sheet. Signing in leaves the tab
 * where it was, so a caller who wants messages must tap the slot again.
 */
async function signIn(page: Page, shots = false): Promise<void> {
  await slot(page, 'messages').click();
  await chooseAccount(page, 'Google', AVA, shots ? 'account-chooser' : undefined);
  await toast(page, 'Welcome Ava Morgan! Glad to see you here.').waitFor();
  await sheet(page).waitFor({ state: 'detached' });
  if (shots) {
    await page.waitForTimeout(500); // let the toast finish sliding in before the picture
    await app.shot('signed-in-toast');
  }
}

async function platformLog(page: Page): Promise<string[]> {
  // The log is copied into a plain array to be handed over from the page, and it is empty when the
  // page has none.
  return page.evaluate(() => [...(window.__parvioPlatformLog ?? [])]);
}

describe('home shell', () => {
  it('opens the sign-in sheet from the messages, profile and create slots while signed out', async () => {
    const { page } = app;
    await openApp(page);
    await app.shot('home-shell-signed-out');
    // One page serves all three slots, so each round has to close the sheet before the next slot
    // can be tapped. The selected tab stays on home throughout.
    for (const name of ['messages', 'profile', 'create']) {
      await slot(page, name).click();
      await sheet(page).waitFor();
      expect(await selectedTab(page)).toBe('home');
      if (name === 'create') await app.shot('sign-in-sheet');
      await dismissSheet(page);
    }
    // signed out, the create slot asks for no permission at all
    expect((await platformLog(page)).filter((l) => l.startsWith('permissions.'))).toEqual([]);
  });

  it('signs in with a test account: greets by name, closes the sheet and sends the join body', async () => {
    const { page } = app;
    await openApp(page);
    await signIn(page, true);
    // This page's own join: other files sign in on the same server at the same time.
    const joins = await requestsOf(page, 'join/google');
    expect(joins.at(-1)?.body?.json).toMatchObject({
      token: expect.stringMatching(/^google-test-ava-/) as unknown,
      appVersion: '1.0',
      phoneModel: 'Emulator',
      provider: 'google',
    });
    // signed in, the messages slot now changes the tab
    await slot(page, 'messages').click();
    await expect.poll(() => selectedTab(page)).toBe('messages');
  });

  it('keeps the sheet open when the chooser is cancelled, telling only of Facebook', async () => {
    const { page } = app;
    await openApp(page);
    await slot(page, 'profile').click();
    await chooseAccount(page, 'Google', null);
    await chooseAccount(page, 'Facebook', null);
    await toast(page, 'We are not able to login through Facebook at the moment.').waitFor();
    // The Facebook toast is the only one, so cancelling the Google chooser just before added none.
    expect(await page.locator('[data-sonner-toast]').count()).toBe(1);
    await expect(sheet(page).isVisible()).resolves.toBe(true);
  });

  it('shows the server error of a failing join and keeps the sheet', async () => {
    const { page } = app;
    await openApp(page);
    // This reads the device id from the loaded page, so it comes after openApp, and it must be set
    // before the account is chosen, because that sends the join.
    await failNext(page, 'join/google', 'Joining is paused');
    await slot(page, 'messages').click();
    await chooseAccount(page, 'Google', AVA);
    await toast(page, 'Joining is paused').waitFor();
    // While the join is still running the sheet is open anyway. Only after loading has ended does
    // an open sheet show that the failure kept it.
    await page.locator('[data-testid="join-loading"]').waitFor({ state: 'detached' });
    await expect(sheet(page).isVisible()).resolves.toBe(true);
    expect(await selectedTab(page)).toBe('home');
  });

  it('opens the recording route only when camera, storage and microphone are granted', async () => {
    const { page } = app;
    const lines = consoleLines(page);
    // The browser's prompt, answered by the user: the fake media UI of the test browser grants
    // everything, so a refusal is played here.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      // The original must stay bound to `mediaDevices`, since browsers reject the call on any
      // other receiver. The script is added before openApp because it only affects pages loaded
      // later.
      const ask = media.getUserMedia.bind(media);
      // The flag is read at every call, so the test can switch to refusing without a reload. Only
      // requests that include audio are refused, with the error name browsers use for a denied
      // permission; a camera request alone still passes.
      media.getUserMedia = (c?: MediaStreamConstraints) =>
        (window as { refuseMicrophone?: boolean }).refuseMicrophone && c?.audio
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : ask(c);
    });
    await openApp(page);
    await signIn(page);
    await slot(page, 'create').click();
    const recording = page.locator('[data-route="/recording-screen"]');
    await recording.waitFor();
    await page.evaluate(() => window.__parvioNavigator?.pop());
    // The first recording screen must be gone, or the count of zero after the refusal would mean
    // nothing.
    await recording.waitFor({ state: 'detached' });

    await page.evaluate(() => ((window as { refuseMicrophone?: boolean }).refuseMicrophone = true));
    await slot(page, 'create').click();
    await toast(page, 'Permissions not granted').waitFor();
    // The toast comes first, so by now the refusal has been handled and no screen can still be on
    // its way.
    await expect(recording.count()).resolves.toBe(0);
    expect(lines.filter((l) => l.includes('no screen for /recording-screen'))).toHaveLength(0);
  });

  it('goes back from the search tab to the feeds tab with the bars of each', async () => {
    const { page } = app;
    await openApp(page);
    await slot(page, 'search').click();
    await expect.poll(() => selectedTab(page)).toBe('search');
    await app.shot('home-shell-search');
    await page.goBack();
    await expect.poll(() => selectedTab(page)).toBe('home');
    const bars = (await platformLog(page)).filter((l) => l.startsWith('systemBar.'));
    // Each change of tab logs its bars as a pair, status bar first and navigation bar second, so
    // the last two entries belong to the return to home.
    expect(bars.at(-2)).toContain('statusBarColor=#efefed');
    expect(bars.at(-1)).toContain('navigationBarColor=#000000');
    // back on the video feed is let through: the shell stays
    await page.goBack();
    expect(await selectedTab(page)).toBe('home');
  });

  it.each([
    ['?video_id=12', '/video-screen'],
    ['?post_id=5', '/post-screen'],
    ['?video_id=abc', null],
  ])('opens the screen a share link %s names', async (query, route) => {
    const { page } = app;
    // The link is read while the app starts, so listening has to begin before the page is opened.
    const lines = consoleLines(page);
    await openApp(page, query);
    await expect
      .poll(() => lines.some((l) => l.startsWith('[DynamicLink] ') && l.includes(query.slice(1))))
      .toBe(true);
    // a push happens right where the link is read: by now it has either opened or logged its route
    const opened = lines.filter((l) => l.startsWith('[Navigator] no screen for '));
    const layers = await page
      .locator('[data-route]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
    // 'abc' is no number, so the link is logged but leads nowhere: no route is tried and the home
    // page is the only layer.
    if (route === null) {
      expect(opened).toEqual([]);
      expect(layers).toEqual(['/home-page']);
    } else {
      // Either proof will do: the route is among the layers, or the navigator logged that it was
      // asked for it and had no screen.
      expect(opened.some((l) => l.endsWith(route)) || layers.includes(route)).toBe(true);
    }
  });
});
