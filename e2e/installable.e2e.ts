// The built app as a phone installs it: the headers it is served with, Chromium's installability
// check, and a start with the network off after one visit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium, signInAs, useApp } from './harness';

/**
 * Checks the served build from two sides: plain fetches read the response headers, and Chromium
 * pages exercise the manifest, the service worker and a start without network. The header test
 * takes hashed file names from the live HTML and from sw.js, so no build hash is written here. The
 * installability test launches a browser of its own, while the offline test works on the shared
 * app's page and context. That last test depends on its order: the worker must control the page
 * and hold the wasm file before the network goes off.
 */
const app = useApp();

/** A file of the build, by the service worker's list of them. */
async function builtFile(pattern: RegExp): Promise<string | undefined> {
  // No match gives undefined instead of an error, so the caller has to assert that the file was
  // found.
  return (await (await fetch(`${app.appUrl}/sw.js`)).text()).match(pattern)?.[0];
}

async function headersOf(path: string): Promise<Headers> {
  const res = await fetch(`${app.appUrl}${path}`);
  // Only the headers are wanted, but the body is read to its end so that the response is finished
  // before the next request.
  await res.arrayBuffer();
  expect(res.status, path).toBe(200);
  return res.headers;
}

/** Waits until the service worker looks after the page and holds what the page loaded. */
async function keptByWorker(page: Page, ending: string): Promise<void> {
  // A cached file alone would not be enough: a reload is answered from the cache only if a worker
  // controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(() =>
      page.evaluate(async (end) => {
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          // Comparing the pathname keeps a query string from hiding a match on the ending.
          if (keys.some((k) => new URL(k.url).pathname.endsWith(end))) return true;
        }
        return false;
      }, ending),
    )
    .toBe(true);
}

describe('the served build', () => {
  it('caches hashed files for good, asks again for the page and the worker, and sends the policy', async () => {
    const page = await headersOf('/');
    const entry = (await (await fetch(app.appUrl)).text()).match(/\/assets\/index-[\w-]+\.js/)?.[0];
    const core = await builtFile(/\/assets\/ffmpeg-core-[\w-]+\.wasm/);
    expect(entry).toBeDefined();
    expect(core).toBeDefined();
    // 31536000 seconds is 365 × 24 × 3600, one year. The unhashed paths must be revalidated,
    // because their content changes under the same name.
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/sw.js', 'no-cache'],
      [entry ?? '', 'public, max-age=31536000, immutable'],
      [core ?? '', 'public, max-age=31536000, immutable'],
    ];
    for (const [path, rule] of cases) {
      const h = await headersOf(path);
      expect(h.get('cache-control'), path).toBe(rule);
      expect(h.get('x-content-type-options'), path).toBe('nosniff');
      expect(h.get('cross-origin-opener-policy'), path).toBe('same-origin');
    }
    const csp = page.get('content-security-policy') ?? '';
    // Turns "script-src 'self' 'wasm-unsafe-eval'" into its two sources by dropping the name. A
    // directive that is absent gives an empty list, so the assertion fails with a readable
    // difference.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1) ?? [];
    // An exact comparison, so one more script source fails the test; connect-src below may list
    // others besides the API origin.
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive('connect-src')).toContain(new URL(app.apiUrl).origin);
    expect(directive('object-src')).toEqual(["'none'"]);
  });

  it('is installable in a persistent profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'parvio-install-'));
    // Chromium reports an incognito context as not installable, and Playwright's ordinary contexts
    // are of that kind, hence a profile on disk.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.appUrl);
      await page.getByTestId('tab-bar').waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.url).toContain('/manifest.webmanifest');
      expect(manifest.errors).toEqual([]);
      // Each try asks Chromium afresh, since the list can hold errors until the manifest and its
      // icons are processed.
      await expect
        .poll(async () => {
          const r = (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          };
          return r.installabilityErrors.map((e) => e.errorId);
        })
        .toEqual([]);
    } finally {
      // The browser has files open in the profile, so it is closed before the directory is
      // removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts with the network off after one visit: tab bar, local chats, and an offline state with a retry', async () => {
    const { page, context } = app;
    await signInAs(context, 1);
    await page.goto(app.appUrl);
    await page.getByTestId('tab-bar').waitFor();
    await page.evaluate(async () => {
      const chat = window.__parvioChat!;
      // A peer nobody signs in as: the relay holds the message for nobody else's test.
      await chat.db().addUser({ id: 990, name: 'Kept Friend', picture: '' } as never);
      await chat.db().addMessage(
        new chat.MessageModel({
          senderId: 1,
          conversationId: 990,
          isOwn: true,
          type: chat.MessageType.TEXT_MESSAGE,
          message: 'kept on the phone',
          timestamp: Math.floor(Date.now() / 1000),
        }),
      );
    });
    await page.locator('[data-tab="messages"]').click();
    await page.getByTestId('inbox-item').getByText('Kept Friend').waitFor();
    // The chat history's engine was used, so the worker keeps it with the page.
    await keptByWorker(page, '.wasm');

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('tab-bar').waitFor();
    // The kept page keeps its headers: still isolated, for the multi-thread core.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // fetch resolves for an HTTP error such as 404 too, so only a rejected request counts as
    // offline here.
    expect(
      await page.evaluate(() =>
        fetch('/not-a-file-of-the-app').then(
          () => 'reached',
          () => 'offline',
        ),
      ),
    ).toBe('offline');
    const failed = page.getByTestId('feed-load-failed');
    await failed.waitFor();
    await expect.poll(() => failed.getAttribute('data-offline')).toBe('true');
    await failed.getByRole('button', { name: 'Try again' }).waitFor();
    await app.shot('offline-feed');

    await page.locator('[data-tab="messages"]').click();
    await page.getByTestId('inbox-item').getByText('Kept Friend').waitFor();

    // Back online, the retry loads the feed.
    await context.setOffline(false);
    // The reload left the messages tab selected, and the retry button belongs to the home feed.
    await page.locator('[data-tab="home"]').click();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
    await app.shot('offline-start');
  });
});
