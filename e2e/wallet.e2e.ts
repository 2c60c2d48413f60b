// The wallet as a signed-in user meets it: the balance, a test store purchase, rewarded videos, the
// withdrawal form and the transaction history.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import users from '../server/fixtures/users.json';
import { requestsOf, serverHook, signInAs, useApp } from './harness';

/**
 * Runs the wallet's screens in a browser and holds what they show against the balance that
 * walletInfo reads straight from the server. Purchases and ads are steered through the hooks the
 * app puts on window, and requestsOf tells how often the page really called the server. Tests that
 * credit coins read the balance first and assert the difference, so credits left by an earlier
 * test do no harm. Signing in, and any seeding of storage, has to come before the page is opened.
 */
const app = useApp();

const FARID = 6; // few Quibs, far below the withdrawal minimum
const DIEGO = 4; // enough Quibs to withdraw
const CHLOE = 3; // received 50 from Ava, sent 20 to Ben
const EMMA = 5; // no Quibs: her purchases are the only change to her balance
const GRACE = 7; // buys in the tests below only

/**
 * Throws for an id missing from the fixtures, so a wrong constant is named here instead of
 * surfacing later as a refused request.
 */
function authOf(userId: number): string {
  const u = users.find((x) => x.id === userId);
  if (!u) throw new Error(`no seeded user ${userId}`);
  return u.auth;
}

/**
 * Asks from Node, not from the page, and under a session value of its own. Routes set on the page
 * therefore do not touch this answer, which keeps it usable as the reference for what the screen
 * shows.
 */
async function walletInfo(userId: number): Promise<{ coins: number; conversion_rate: number }> {
  const res = await fetch(`${app.apiUrl}/v2.php/wallet/info`, {
    headers: { authid: '217', session: 'e2e-wallet', authuid: authOf(userId) },
  });
  if (!res.ok) throw new Error(`wallet/info: HTTP ${res.status}`);
  return ((await res.json()) as { wallet: { coins: number; conversion_rate: number } }).wallet;
}

/** Starts the app with `count` rewarded videos already counted. */
async function withRewardCount(context: BrowserContext, count: number): Promise<void> {
  // An init script runs again on each document load. The mark in sessionStorage outlives a reload
  // of the tab, so the count is seeded once: if the app raises 2 to 3 and the page reloads, 3
  // stays.
  await context.addInitScript((v) => {
    if (sessionStorage.getItem('parvio.e2e.rewards')) return;
    sessionStorage.setItem('parvio.e2e.rewards', '1');
    localStorage.setItem('parvio.pref.rewardedVideos', JSON.stringify({ t: 'int', v }));
  }, count);
}

async function openRoute(page: Page, route: string, arg?: unknown): Promise<void> {
  await page.goto(app.appUrl);
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
  // evaluate takes a single argument, hence the pair. `void` makes the callback return nothing, so
  // the test does not wait for whatever push() returns.
  await page.evaluate(([r, a]) => void window.__parvioNavigator?.push(r as never, a), [route, arg] as const);
}

/**
 * Returns the server's balance as the baseline, after waiting until the screen shows the same
 * number. Callers can then read the other wallet fields without polling.
 */
async function openWallet(page: Page, userId: number): Promise<number> {
  const coins = (await walletInfo(userId)).coins;
  await openRoute(page, '/wallet-screen');
  await expect.poll(() => page.getByTestId('wallet-coins').textContent()).toBe(String(coins));
  return coins;
}

/**
 * Counts "rewarded <name> loaded" entries over the life of the current page; before the ads hook
 * exists the history counts as empty, so the function can be polled from the start.
 */
async function rewardedLoads(page: Page): Promise<number> {
  const history = await page.evaluate(() => window.__parvioAds?.history ?? []);
  return history.filter((h) => /^rewarded \S+ loaded$/.test(h)).length;
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** The test store comes in with the billing service's code, after the first video or the first screen. */
const storeReady = (page: Page) => page.waitForFunction(() => window.__parvioBilling !== undefined);

describe('wallet', () => {
  it('shows the balance, the dollars and the rate from "wallet/info"', async () => {
    const { page, context } = app;
    await signInAs(context, FARID);
    const coins = await openWallet(page, FARID);
    const rate = (await walletInfo(FARID)).conversion_rate;
    // Four decimals here, against two on the withdrawal form: 120 coins at a rate of 0.01 read
    // "$1.2000".
    expect(await page.getByTestId('wallet-usd').textContent()).toBe(`$${(coins * rate).toFixed(4)}`);
    expect(await page.getByTestId('wallet-rate').textContent()).toBe(`1Quib = $${rate}`);
    expect(await page.getByTestId('wallet-rewarded').textContent()).toBe('Your rewarded videos: 0/3');
    await app.shot('wallet');
  });

  it('credits a test purchase once, also when the store delivers it again', async () => {
    const { page, context } = app;
    await signInAs(context, FARID);
    const coins = await openWallet(page, FARID);
    await page.locator('[data-parvio-billing="chip"]').click();
    const store = page.getByRole('dialog', { name: 'Test store' });
    await store.waitFor();
    await app.shot('wallet-test-store');
    await store.getByRole('button', { name: 'Buy 500 Quibs' }).click();
    await expect.poll(() => page.getByTestId('wallet-coins').textContent()).toBe(String(coins + 500));
    const [first] = await requestsOf(page, 'wallet/processPurchase');
    // The token the page sent for the first purchase; handing the same one in again is what makes
    // the later deliveries repeats.
    const token = (first?.body?.json as { purchaseToken?: string } | undefined)?.purchaseToken ?? '';
    expect(token).not.toBe('');
    await expect.poll(() => page.evaluate(() => window.__parvioBilling?.consumed.length)).toBe(1);

    // Delivered again while the screen is open, again after it was opened anew, and again after a
    // new start of the app.
    for (const reopen of [false, true]) {
      // The first pass delivers to the screen that is already open. The second leaves it and opens
      // a new one, so a guard that lived only in the screen would be caught.
      if (reopen) {
        await page.getByRole('button', { name: 'Back' }).click();
        await page.evaluate(() => void window.__parvioNavigator?.push('/wallet-screen'));
        await expect.poll(() => page.getByTestId('wallet-coins').textContent()).toBe(String(coins + 500));
      }
      await storeReady(page);
      await page.evaluate(
        (t) => window.__parvioBilling?.deliver([{ productId: 'quibs_500', token: t }]),
        token,
      );
      // That nothing is sent cannot be polled for, so a fixed pause gives a second request time to
      // appear before the count is taken.
      await page.waitForTimeout(300);
      expect(await requestsOf(page, 'wallet/processPurchase')).toHaveLength(1);
    }
    // A reload clears what the page holds in memory. The token does go out again after it, and
    // this time the server's refusal has to keep the balance right.
    await page.reload();
    await page.waitForFunction(() => window.__parvioNavigator !== undefined);
    await page.evaluate(() => void window.__parvioNavigator?.push('/wallet-screen'));
    await expect.poll(() => page.getByTestId('wallet-coins').textContent()).toBe(String(coins + 500));
    await storeReady(page);
    await page.evaluate(
      (t) => window.__parvioBilling?.deliver([{ productId: 'quibs_500', token: t }]),
      token,
    );
    await toast(page, 'We were not able to process this payment. Please contact support').waitFor();
    // 200 is the purchase itself and 409 the repeat after the reload; the two repeats before the
    // reload left no request at all.
    expect((await requestsOf(page, 'wallet/processPurchase')).map((r) => r.status)).toEqual([200, 409]);
    expect((await walletInfo(FARID)).coins).toBe(coins + 500);
    expect(await page.getByTestId('wallet-coins').textContent()).toBe(String(coins + 500));
  });

  it('verifies a purchase completed while another screen is shown, and lists it in the history', async () => {
    const { page, context } = app;
    await signInAs(context, GRACE);
    const before = (await walletInfo(GRACE)).coins;
    await page.goto(app.appUrl);
    await page.locator('[data-testid="tab-bar"]').waitFor();
    // no wallet open, and no way into the test store outside it
    expect(await page.locator('[data-parvio-billing="chip"]').count()).toBe(0);
    await storeReady(page);
    await page.evaluate(() => window.__parvioBilling?.deliver([{ productId: 'quibs_100' }]));
    // Polled on the server, because no wallet is open to show the credit.
    await expect.poll(async () => (await walletInfo(GRACE)).coins).toBe(before + 100);
    await expect.poll(() => page.evaluate(() => window.__parvioBilling?.consumed.length)).toBe(1);

    await page.evaluate(() => void window.__parvioNavigator?.push('/wallet-screen'));
    await expect.poll(() => page.getByTestId('wallet-coins').textContent()).toBe(String(before + 100));
    await page.getByRole('button', { name: 'History' }).click();
    const bought = page
      .getByTestId('transactions-received')
      .getByTestId('transaction-row')
      .filter({ hasText: '+100' });
    await bought.first().waitFor();
    // textContent joins neighbouring elements without spaces, which is why the time and the amount
    // touch, as in "ago+100".
    expect(await bought.first().textContent()).toMatch(/^100 Quibs were received from.+ ago\+100$/);
    await page.waitForTimeout(400); // the page slides in
    await app.shot('transactions-purchase');
  });

  it('verifies at the next start a purchase whose verification failed', async () => {
    const { page, context } = app;
    await signInAs(context, EMMA);
    const before = (await walletInfo(EMMA)).coins;
    await openRoute(page, '/wallet-screen');
    await page.getByTestId('wallet-screen').waitFor();
    // The failure is bound to this browser's session, so test files running at the same time keep
    // their answers. The device id is read from storage, hence only once the app has opened the
    // wallet.
    await serverHook('fail-next', {
      path: 'wallet/processPurchase',
      status: 500,
      code: 'Server error',
      session: await page.evaluate(() => localStorage.getItem('parvio.device-id')),
    });
    await storeReady(page);
    await page.evaluate(() => window.__parvioBilling?.deliver([{ productId: 'quibs_500' }]));
    await toast(page, 'We were not able to process this payment. Please contact support').waitFor();
    expect((await walletInfo(EMMA)).coins).toBe(before);

    // After this reload the test neither delivers the purchase again nor opens the wallet: the app
    // has to pick up the unfinished purchase by itself.
    await page.reload();
    await expect.poll(async () => (await walletInfo(EMMA)).coins).toBe(before + 500);
    expect((await requestsOf(page, 'wallet/processPurchase')).map((r) => r.status)).toEqual([500, 200]);
    await expect.poll(() => page.evaluate(() => window.__parvioBilling?.consumed.length)).toBe(1);
  });

  it('reads a real minimum and every figure after it', async () => {
    const { page, context } = app;
    await signInAs(context, FARID);
    // Passes the real answer through with only the minimum replaced. It must be in place before
    // the wallet opens, or the first load would carry the server's own minimum. The fraction
    // matters: the figures checked below must come out right after a value that is not whole.
    await page.route('**/v2.php/wallet/info', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { wallet: Record<string, unknown> };
      await route.fulfill({ response: res, json: { wallet: { ...body.wallet, minimum_withdraw: 10.5 } } });
    });
    const coins = await openWallet(page, FARID);
    const rate = (await walletInfo(FARID)).conversion_rate;
    expect(await page.getByTestId('wallet-rate').textContent()).toBe(`1Quib = $${rate}`);
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();
    await page.getByTestId('withdraw-method').getByRole('button', { name: 'PayPal' }).click();
    const form = page.getByTestId('withdraw-screen');
    expect(await form.getByTestId('withdraw-amount').textContent()).toBe(
      `${coins} Quibs = ${(coins * rate).toFixed(2)} USD`,
    );
    expect(await form.getByTestId('withdraw-minimum').textContent()).toBe(
      'You need at least $10.5 to withdraw amount.',
    );
  });

  it('credits a rewarded video, counts it and stops at three', async () => {
    const { page, context } = app;
    await signInAs(context, FARID);
    // Starting from 2 leaves exactly one reward before the limit of three, so a single ad covers
    // both the credit and the stop.
    await withRewardCount(context, 2);
    const coins = await openWallet(page, FARID);
    expect(await page.getByTestId('wallet-rewarded').textContent()).toBe('Your rewarded videos: 2/3');
    // Set before an ad opens, so that the test need not sit out the countdown before closing it.
    await page.evaluate(() => window.__parvioAds?.setCountdown(0));
    const tile = page.getByRole('button', { name: 'Watch a video' });
    // The feeds' own rewarded ad and the wallet's.
    await expect.poll(() => rewardedLoads(page)).toBeGreaterThanOrEqual(2);
    const ad = page.locator('[data-parvio-ad="rewarded"]');
    // The wallet loads an ad of its own; until it has, a tap shows nothing and the viewer taps again.
    await expect
      .poll(async () => {
        // Looks before tapping: an ad that opened since the last attempt would cover the tile, and
        // the tap would wait on it.
        if (await ad.isVisible()) return true;
        await tile.click();
        await page.waitForTimeout(300);
        return ad.isVisible();
      })
      .toBe(true);
    await app.shot('wallet-rewarded-ad');
    await ad.locator('[data-parvio-ad-close]').click();
    await toast(page, 'You have successfully claimed your reward').waitFor();
    await expect.poll(() => page.getByTestId('wallet-coins').textContent()).toBe(String(coins + 5));
    expect(await page.getByTestId('wallet-rewarded').textContent()).toBe('Your rewarded videos: 3/3');
    expect((await walletInfo(FARID)).coins).toBe(coins + 5);

    // A next ad must be loaded before the tap; otherwise a missing ad, and not the limit, could be
    // why none is shown.
    await expect.poll(() => rewardedLoads(page)).toBeGreaterThanOrEqual(3); // the next one
    await tile.click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'You have already claimed all rewards so far. Try again after a while.' })
      .waitFor();
    expect(await ad.count()).toBe(0);
    // Still one claim: the tap over the limit was turned down without asking the server.
    expect(await requestsOf(page, 'wallet/claimReward')).toHaveLength(1);
    await app.shot('wallet-rewards-claimed');
  });
});

describe('withdrawal form', () => {
  it('refuses a balance worth less than the minimum', async () => {
    const { page, context } = app;
    await signInAs(context, FARID);
    await openWallet(page, FARID);
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();
    await page.getByTestId('withdraw-method').getByRole('button', { name: 'PayPal' }).click();
    const form = page.getByTestId('withdraw-screen');
    await form.waitFor();
    expect(await form.getByTestId('withdraw-minimum').textContent()).toBe(
      'You need at least $50 to withdraw amount.',
    );
    // The button is marked through aria-disabled, so the attribute is read; when sending is
    // allowed it is absent and reads as null, as the bank test expects.
    expect(await form.getByRole('button', { name: 'Send' }).getAttribute('aria-disabled')).toBe('true');
    expect(await form.locator('input').count()).toBe(1);
    expect(await form.getByText('From my wallet: @Farid Haddad').count()).toBe(1);
    await app.shot('withdraw-under-minimum');
  });

  it('lets a balance over the minimum be sent by bank', async () => {
    const { page, context } = app;
    await signInAs(context, DIEGO);
    const coins = await openWallet(page, DIEGO);
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();
    await page.getByTestId('withdraw-method').getByRole('button', { name: 'Bank' }).click();
    const form = page.getByTestId('withdraw-screen');
    await form.waitFor();
    const rate = (await walletInfo(DIEGO)).conversion_rate;
    expect(await form.getByTestId('withdraw-amount').textContent()).toBe(
      `${coins} Quibs = ${(coins * rate).toFixed(2)} USD`,
    );
    expect(await form.getByTestId('withdraw-minimum').count()).toBe(0);
    expect(await form.getByRole('button', { name: 'Send' }).getAttribute('aria-disabled')).toBeNull();
    // Checks the number and the order of the fields at once: three for a bank, where PayPal has
    // one.
    expect(
      await form.locator('input').evaluateAll((els) => els.map((e) => e.getAttribute('placeholder'))),
    ).toEqual(['Bank Name', 'Bank Account Number', 'IFSC Code']);
  });

  it('opens no form when the method dialog closes without a choice', async () => {
    const { page, context } = app;
    await signInAs(context, FARID);
    await openWallet(page, FARID);
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();
    await page.getByTestId('withdraw-method').waitFor();
    // Closes the dialog through the browser's history, as a back gesture would.
    await page.goBack();
    // Waits until the dialog has left the document, since counting forms earlier could pass before
    // one had a chance to open.
    await page.getByTestId('withdraw-method').waitFor({ state: 'detached' });
    expect(await page.getByTestId('withdraw-screen').count()).toBe(0);
  });
});

describe('transaction history', () => {
  it('lists what was received and what was sent', async () => {
    const { page, context } = app;
    await signInAs(context, CHLOE);
    await openWallet(page, CHLOE);
    await page.getByRole('button', { name: 'History' }).click();
    const received = page.getByTestId('transactions-received');
    const fromAva = received.getByTestId('transaction-row').filter({ hasText: 'Ava Morgan' });
    await fromAva.first().waitFor();
    // The label and the name are separate elements, so they read "fromAva" without a space; the
    // amount carries a plus here and a minus in the list of sent Quibs.
    expect(await fromAva.first().textContent()).toMatch(/^50 Quibs were received fromAva Morgan.+ ago\+50$/);
    await app.shot('transactions-received');

    await page.getByRole('tab', { name: 'Spent' }).click();
    const sent = page.getByTestId('transactions-sent');
    const toBen = sent.getByTestId('transaction-row').filter({ hasText: 'Ben Carter' });
    await toBen.first().waitFor();
    expect(await toBen.first().textContent()).toMatch(/^20 Quibs were sent toBen Carter.+ ago-20$/);
    await page.waitForTimeout(400); // the page slides in
    await app.shot('transactions-spent');
  });
});
