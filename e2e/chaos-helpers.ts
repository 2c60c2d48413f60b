// What the chaos walks share: the server's switch, the screens' depth and loaders, and how each fault must end.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ChaosKind } from '../server/chaos';
import { prepareSession } from './feed-helpers';
import { serverHook, type AppSession } from './harness';
import { API_TIMEOUT_MS } from './timeouts';

export const NOT_REFRESHED_TEXT = 'Could not load. What you see may not be up to date.';

/** How a fault must end: told as a failure, or shown in any sane way (a list whose rows lack fields). */
export const MUST_TELL: Record<ChaosKind, boolean> = {
  'html-500': true,
  truncated: true,
  'strings-for-numbers': true,
  nulls: false,
  'object-for-list': true,
  'answer-key-missing': true,
  'inner-keys-missing': false,
  'empty-list': false,
  hang: true,
};

export const push = (route: string, arg?: unknown) => async (page: Page) => {
  await page.evaluate(([r, a]) => void window.__parvioNavigator?.push(r as never, a), [route, arg] as const);
};

export const top = (page: Page): Locator => page.locator('[data-route]').last();
export const selectedTab = (page: Page) =>
  page.locator('[data-testid="tab-bar"] [aria-current="page"]').getAttribute('data-tab');
export const depth = (page: Page) => page.evaluate(() => window.__parvioNavigator?.entries.length ?? 0);
export const currentPost = (page: Page) =>
  page
    .locator('[data-route="/home-page"] [data-current] [data-testid="video-widget"]')
    .getAttribute('data-post-id');

let sessions = 0;
/**
 * Opens the home feed as `userId` under a fresh chaos session, the video in view paused by a tap so
 * that it stays there rather than moving on at the end of its clip; gives the session.
 */
export async function startPausedHome(app: AppSession, userId: number): Promise<string> {
  const { page } = app;
  const session = newSession();
  await prepareSession(app.context, session, userId);
  await page.goto(app.appUrl);
  const video = page.locator('[data-current] [data-testid="video-widget"]');
  await video.waitFor();
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
  await video.click({ position: { x: 195, y: 400 } });
  await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-current] video')?.paused);
  return session;
}

export const newSession = () => `chaos-${process.pid}-${++sessions}-${Date.now()}`;

export async function requestCount(session: string, path: string): Promise<number> {
  const all = (await serverHook(`requests?path=${encodeURIComponent(path)}`)) as {
    headers: { session?: string };
  }[];
  return all.filter((r) => r.headers.session === session).length;
}

export async function chaos(session: string, endpoint: string, kind: ChaosKind | 'off'): Promise<void> {
  await serverHook('chaos', { path: endpoint, kind, session });
}

/** Lets the screen settle: no loader left in the top entry, within the time-out and a margin. */
export async function loadersGone(where: Locator): Promise<void> {
  await expect
    .poll(() => where.locator('[role="progressbar"]:visible').count(), { timeout: API_TIMEOUT_MS + 3000 })
    .toBe(0);
}
