// The photo and web page screens, opened as other screens open them: through the navigator.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

/**
 * Runs the photo viewer and the in-app browser in a real page and checks what a user would see of
 * them. Most tests go through `open`, which loads the app and pushes one route with its argument;
 * the last one loads the app by itself, because its request handler has to be in place before the
 * push. Pinches go in as raw touch input from `toucher`, and their effect is read back from an
 * attribute on the photo view.
 */
const app = useApp();

/**
 * Waits for the navigator hook because the app's own code sets it, which may be after the page has
 * loaded. The `void` drops what `push` returns, so `evaluate` waits for no promise from it;
 * callers wait for the screen themselves.
 */
async function open(page: Page, route: string, arg: unknown) {
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
  await page.evaluate(([r, a]) => void window.__parvioNavigator!.push(r as never, a), [route, arg] as const);
}

type Point = { x: number; y: number };

/**
 * Playwright's own touchscreen can only tap, so two fingers go through the DevTools protocol,
 * which ties this to Chromium. A finger's id is its index in `points`: keep the same order from
 * call to call, or the fingers swap.
 */
async function toucher(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i })),
    });
}

describe('photo screen', () => {
  it('zooms in by a two-finger pinch', async () => {
    const { page } = app;
    await open(page, '/photo-screen', { photoUrl: `${app.apiUrl}/media/photo-1.jpg` });
    const view = page.getByTestId('photo-view');
    // Without this wait a missing attribute would read as `Number(null)`, which is 0, and the
    // division below would give Infinity and pass.
    await expect.poll(() => view.getAttribute('data-scale')).not.toBeNull();
    const start = Number(await view.getAttribute('data-scale'));
    await app.shot('photo-screen');

    const touch = await toucher(page);
    const c = { x: 195, y: 422 };
    await touch('touchStart', [
      { x: c.x - 40, y: c.y },
      { x: c.x + 40, y: c.y },
    ]);
    // The fingers start 80 px apart. Eight moves take them from 100 to 240 px, and 240 / 80 = 3;
    // the 2.5 asked for below leaves some slack.
    for (let d = 50; d <= 120; d += 10) {
      await touch('touchMove', [
        { x: c.x - d, y: c.y },
        { x: c.x + d, y: c.y },
      ]);
    }
    // An empty list lifts both fingers; the protocol takes no points with `touchEnd`.
    await touch('touchEnd', []);
    // The fingers moved three times as far apart: the photo grows about threefold.
    await expect.poll(async () => Number(await view.getAttribute('data-scale')) / start).toBeGreaterThan(2.5);
    await app.shot('photo-screen-zoomed');
  });

  it('shows a round photo when asked', async () => {
    const { page } = app;
    await open(page, '/photo-screen', { photoUrl: `${app.apiUrl}/media/avatar-1.jpg`, round: true });
    await expect.poll(() => page.getByTestId('photo-round').count()).toBe(1);
  });
});

describe('web page screen', () => {
  it('shows an http page with its title and refuses other schemes', async () => {
    const { page } = app;
    await open(page, '/browser-screen', `${app.apiUrl}/site/terms-and-conditions`);
    await expect.poll(() => page.locator('iframe').count()).toBe(1);
    await expect.poll(() => page.getByTestId('browser-title').first().textContent()).not.toBe('Loading');
    // The page itself shows in the frame of the cross-origin isolated app, not the browser's error page.
    const frame = page.frameLocator('[data-screen="browser"] iframe');
    await expect(frame.getByRole('heading').textContent()).resolves.toBe('Terms of Service');
    await app.shot('browser-screen');
    // The first page stays mounted under the new screen, so the count of one further down is its
    // frame.
    await page.evaluate(() => void window.__parvioNavigator!.push('/browser-screen', 'javascript:alert(1)'));
    await page.getByText('Only web pages (http and https) open here.').waitFor();
    // No second frame was made for the refused address.
    expect(await page.locator('iframe').count()).toBe(1);
  });

  it('frames other sites in an origin of their own and never frames the app’s own pages', async () => {
    const { page } = app;
    await open(page, '/browser-screen', `${app.apiUrl}/site/terms-and-conditions`);
    const frame = page.locator('iframe');
    await expect.poll(() => frame.count()).toBe(1);
    // The value is split into tokens so that whole words are compared. Without `allow-same-origin`
    // the browser gives the framed page an opaque origin, so its scripts cannot reach the storage
    // of the site it came from.
    const sandbox = (await frame.getAttribute('sandbox')) ?? '';
    expect(sandbox.split(' ')).toContain('allow-scripts');
    expect(sandbox.split(' ')).not.toContain('allow-same-origin');
    await page.evaluate((u) => void window.__parvioNavigator!.push('/browser-screen', u), `${app.appUrl}/`);
    await page.getByTestId('browser-outside').getByText('This page opens outside the app.').waitFor();
    expect(await page.locator('iframe').count()).toBe(1);
    await app.shot('browser-own-origin');
    await page.getByTestId('browser-outside').getByText('Go back').click();
    await expect.poll(() => page.getByTestId('browser-outside').count()).toBe(0);
  });

  it('reads "Loading" first, and the system back walks the page history before it closes', async () => {
    const { page } = app;
    await page.goto(app.appUrl);
    await page.waitForFunction(() => window.__parvioNavigator !== undefined);
    const title = page.locator('[data-screen="browser"] [data-testid="browser-title"]');
    // The first page is held back, so the bar can be read before it has loaded.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // handler below is registered.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/site/terms-and-conditions', async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(
      (u) => void window.__parvioNavigator!.push('/browser-screen', u),
      `${app.apiUrl}/site/terms-and-conditions`,
    );
    await expect.poll(() => title.textContent()).toBe('Loading');
    release();
    await expect.poll(() => title.textContent()).toBe('Terms of Service');

    // A link inside the page leads on to another page.
    const frame = page.frameLocator('[data-screen="browser"] iframe');
    // The link is made by the frame's own document and clicked there, so the frame navigates and
    // not the app.
    await frame.locator('body').evaluate((b, u) => {
      const a = b.ownerDocument.createElement('a');
      a.href = u;
      a.textContent = 'Privacy';
      b.append(a);
    }, `${app.apiUrl}/site/privacy-policy`);
    await frame.getByText('Privacy', { exact: true }).click();
    // Another site's later pages keep their titles to themselves: the bar names the site.
    await expect.poll(() => title.textContent()).toBe(new URL(app.apiUrl).host);

    // The first call steps the frame back from the privacy page while the screen stays on top; the
    // second finds no earlier page and closes the screen, which uncovers the home page.
    const back = () => page.evaluate(() => window.__parvioNavigator!.back());
    await back();
    await expect.poll(() => title.textContent()).toBe('Terms of Service');
    expect(await page.evaluate(() => window.__parvioNavigator!.top?.name)).toBe('/browser-screen');
    await back();
    await expect.poll(() => page.evaluate(() => window.__parvioNavigator!.top?.name)).toBe('/home-page');
  });
});
