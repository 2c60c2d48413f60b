// The app by keyboard and as a screen reader sees it: axe-core on the main screens, the feed moved
// and paused by keys, and sheets that take the focus and give it back.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentPage, openFeed, openRoute, playing, prepareSession, settled } from './feed-helpers';
import { deviceSession, useApp } from './harness';

/**
 * The tests read `page` and `context` from this object inside their own bodies, not here at module
 * level.
 */
const app = useApp();
/**
 * An ES module has no `require`, so one is made from this module's URL to find the installed
 * package. The text is read once and evaluated as a script in the browser page.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  /**
   * Axe gives a target as a list of selectors, one for each frame or shadow root passed on the way
   * to the element.
   */
  nodes: { target: string[] }[];
}

/** Serious and critical findings of axe-core on what the page shows now; colour contrast aside. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A full page load drops the injected global while moving between screens in the same document
  // keeps it, so the script goes in when it is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // This callback runs in the browser, so it cannot use variables of this module, and what it
  // returns has to survive serialisation.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
    const r = (await axe.run(document, { rules: { 'color-contrast': { enabled: false } } })) as {
      violations: Violation[];
    };
    return r.violations;
  });
  // A null impact is dropped along with the milder ones. Each finding becomes one readable line
  // for the failed assertion: id `label` on targets `#a` and `#b` gives `label: #a, #b`.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const top = (page: Page) => page.locator('[data-route]:not([aria-hidden])').last();

async function push(page: Page, route: string, arg?: unknown): Promise<void> {
  // `void` discards what `push` returns, so the call does not wait for the screen; callers wait
  // for an element of it themselves.
  await page.evaluate(([r, a]) => void window.__parvioNavigator?.push(r as never, a), [route, arg] as const);
}

/** The element that has the focus, by its test id, role and name. */
function focused(page: Page) {
  // `closest` begins at the element itself, so a focused dialog container counts as inside the
  // dialog. With no active element the flags are all false and the label is empty.
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      inCurrentPage: !!el?.closest('[data-current]'),
      inPager: !!el?.closest('[data-testid="vertical-pager"]'),
      inert: !!el?.closest('[inert]'),
      label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      dialog: !!el?.closest('[role="dialog"]'),
    };
  });
}

describe('screens for a screen reader', () => {
  it('has no serious or critical axe finding on the main screens', async () => {
    const { page, context } = app;
    await prepareSession(context, 'axe-main', 1);
    await openFeed(page, app.appUrl);
    const found: Record<string, string[]> = {};
    found.feed = await seriousViolations(page);

    await page
      .locator('[data-current] [data-testid="video-widget"]')
      .getByRole('button', { name: /^Comments/ })
      .click();
    // The scan must see the sheet's contents, so it waits for the text that ends in "comments" and
    // not just for the dialog.
    await page
      .locator('[role="dialog"]')
      .getByText(/comments$/)
      .waitFor();
    found.comments = await seriousViolations(page);
    await page.keyboard.press('Escape');
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });

    await page.locator('[data-tab="search"]').click();
    await page.getByTestId('page-search').waitFor();
    // At least one picture has to be there, or axe would pass a tab that has not filled yet.
    await expect
      .poll(() => page.getByTestId('page-search').locator('img, [data-source]').count())
      .toBeGreaterThan(0);
    found.search = await seriousViolations(page);

    await page.locator('[data-tab="messages"]').click();
    await page.getByTestId('page-messages').waitFor();
    found.messages = await seriousViolations(page);

    // Each row holds the key in `found`, the route, its argument and a selector that shows the
    // screen is ready. The keys must match those of the expected object below.
    for (const [name, route, arg, ready] of [
      ['profile', '/profile', { id: 1 }, '[data-route="/profile"] [role="tab"]'],
      ['settings', '/settings-screen', undefined, '[data-testid="settings-screen"]'],
      ['wallet', '/wallet-screen', undefined, '[data-testid="wallet-coins"]'],
      [
        'search results',
        '/search-screen',
        undefined,
        '[data-testid="search-screen"] [data-testid="user-item"]',
      ],
    ] as const) {
      await push(page, route, arg);
      // The ready selector for this route is a user row, so a query is submitted before waiting
      // for it.
      if (route === '/search-screen') {
        const field = page.getByTestId('search-screen').getByRole('searchbox', { name: 'Search' });
        await field.fill('ar');
        await field.press('Enter');
      }
      await page.locator(ready).first().waitFor();
      // What loads after the screen's frame.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      found[name] = await seriousViolations(page);
      await app.shot(`axe-${name.replace(' ', '-')}`);
      await page.evaluate(() => window.__parvioNavigator?.pop());
    }
    // Comparing everything at the end lets one failure show the findings of all the screens
    // together.
    expect(found).toEqual({
      feed: [],
      comments: [],
      search: [],
      messages: [],
      profile: [],
      settings: [],
      wallet: [],
      'search results': [],
    });
  });
});

describe('the feed by keyboard', () => {
  it('moves one item per key, pauses and plays with space or k, and Tab stays on the current page', async () => {
    const { page, context } = app;
    await prepareSession(context, 'keys-feed');
    await openFeed(page, app.appUrl);
    await deviceSession(page);
    expect(await currentPage(page)).toBe(0);

    // From page 0 the keys lead to 1, 2, 1 and back to 0, the page whose playback is checked next.
    for (const [key, page0] of [
      ['ArrowDown', 1],
      ['PageDown', 2],
      ['ArrowUp', 1],
      ['PageUp', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => currentPage(page), { message: key }).toBe(page0);
      await settled(page);
    }

    await expect.poll(() => playing(page, 0)).toBe(true);
    await page.keyboard.press('k');
    await expect.poll(() => playing(page, 0)).toBe(false);
    await page.keyboard.press(' ');
    await expect.poll(() => playing(page, 0)).toBe(true);

    // Tab walks the current item's controls and the tab bar, never the pages on either side.
    await page.keyboard.press('ArrowDown');
    // Page 1 has a neighbour on both sides, so focus could leak either way.
    await expect.poll(() => currentPage(page)).toBe(1);
    await settled(page);
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      expect(f.inert, f.label).toBe(false);
      // Focus may leave the pager for the tab bar; the current page is required just for controls
      // inside the pager.
      if (f.inPager) expect(f.inCurrentPage, f.label).toBe(true);
      expect(await currentPage(page)).toBe(1);
    }
    // Browsers scroll a focused element into view, which could shift a container while the current
    // index stays the same. The sum covers both axes.
    const offsets = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="vertical-pager"], [data-page-index]')].map(
        (e) => e.scrollTop + e.scrollLeft,
      ),
    );
    expect(offsets.every((o) => o === 0)).toBe(true);
    expect(await playing(page, 1)).toBe(true);
    expect(await playing(page, 2)).toBe(false);
  });

  it('turns pages and shows the sound disc without motion when less motion is asked for', async () => {
    const { page, context } = app;
    await prepareSession(context, 'keys-motion');
    // Set before the feed opens, so the app meets the preference from its first render.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openFeed(page, app.appUrl);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => currentPage(page)).toBe(1);
    // A missing track gives -1, which fails the check instead of passing as zero animations.
    const trackMoves = await page.evaluate(
      () => document.querySelector('[data-testid="vertical-pager"] > div')?.getAnimations().length ?? -1,
    );
    expect(trackMoves).toBe(0);

    // A post with a sound: its disc stands still.
    await openRoute(page, app.appUrl, '/video-screen', 1);
    const disc = page.locator('[data-route="/video-screen"] [aria-label="Sound"] > *');
    await disc.waitFor();
    expect(await disc.evaluate((el) => el.getAnimations().length)).toBe(0);
  });

  it('a sheet takes the focus, keeps it, closes with Escape and gives it back', async () => {
    const { page, context } = app;
    await prepareSession(context, 'keys-sheet', 1);
    await openFeed(page, app.appUrl);
    const comments = page
      .locator('[data-current] [data-testid="video-widget"]')
      .getByRole('button', { name: /^Comments/ });
    // The sheet is opened from the keyboard so that this button holds the focus beforehand and is
    // where it should return.
    await comments.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('[role="dialog"]');
    await sheet.getByText(/comments$/).waitFor();
    await expect.poll(async () => (await focused(page)).dialog).toBe(true);
    expect(await sheet.getAttribute('aria-modal')).toBe('true');
    expect(
      (await sheet.getAttribute('aria-label')) ?? (await sheet.getAttribute('aria-labelledby')),
    ).toBeTruthy();
    // Both directions are walked, since focus can escape past the last control or before the
    // first.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).dialog).toBe(true);
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      expect((await focused(page)).dialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The returned focus is recognised by its label, polled because it may move after the sheet is
    // gone.
    await expect.poll(async () => (await focused(page)).label).toMatch(/^Comments/);
    // `top` skips entries marked `aria-hidden`, so this also waits until a screen is exposed to
    // screen readers again.
    await top(page).waitFor();
  });
});
