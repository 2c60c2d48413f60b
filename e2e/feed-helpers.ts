// Driving the video feed in a browser test: real touches, the pager's page, the players' state.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import users from '../server/fixtures/users.json';

export interface VideoState {
  paused: boolean;
  muted: boolean;
  time: number;
}

/** Opens the app as a seeded user (or signed out) with a device id of the test's own. */
export async function prepareSession(
  context: BrowserContext,
  session: string,
  userId?: number,
): Promise<void> {
  const user = userId === undefined ? undefined : users.find((u) => u.id === userId);
  if (userId !== undefined && !user) throw new Error(`no seeded user ${userId}`);
  const prefs = user
    ? {
        isLogged: { t: 'bool', v: true },
        id: { t: 'int', v: user.id },
        name: { t: 'string', v: user.name },
        username: { t: 'string', v: user.username },
        auth: { t: 'string', v: user.auth },
      }
    : {};
  await context.addInitScript(
    ({ session, prefs }) => {
      if (localStorage.getItem('parvio.device-id')) return;
      localStorage.setItem('parvio.device-id', session);
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`parvio.pref.${k}`, JSON.stringify(v));
    },
    { session, prefs },
  );
}

export async function openFeed(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.locator('[data-current] [data-testid="video-widget"]').waitFor();
}

/** The index of the page in view. */
export async function currentPage(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="vertical-pager"]').getAttribute('data-page'));
}

/** Waits until the pages stand still. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const track = document.querySelector('[data-testid="vertical-pager"] > div');
    return !!track && track.getAnimations().length === 0;
  });
}

export async function videoAt(page: Page, index: number): Promise<VideoState | null> {
  return page.evaluate((i) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${i}"] video`);
    return v ? { paused: v.paused, muted: v.muted, time: v.currentTime } : null;
  }, index);
}

export async function playing(page: Page, index: number): Promise<boolean> {
  const v = await videoAt(page, index);
  return !!v && !v.paused;
}

/** A finger on the screen, moved in small steps, through the browser's own touch input. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x = 195,
    private y = 0,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(x: number, y: number): Promise<void> {
    this.x = x;
    this.y = y;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  async moveTo(x: number, y: number, steps = 6): Promise<void> {
    const [x0, y0] = [this.x, this.y];
    for (let i = 1; i <= steps; i++) {
      this.x = x0 + ((x - x0) * i) / steps;
      this.y = y0 + ((y - y0) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: this.x, y: this.y }],
      });
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A quick vertical swipe: negative `dy` goes to the next page. */
  async swipe(dy: number, fromY = 560): Promise<void> {
    await this.down(195, fromY);
    await this.moveTo(195, fromY + dy);
    await this.up();
  }
}

/** The "authuid" of a seeded account, for calling the API from the test itself. */
export function authOf(userId: number): string {
  const u = users.find((x) => x.id === userId);
  if (!u) throw new Error(`no seeded user ${userId}`);
  return u.auth;
}

/** Starts the app and opens a route over the home shell. */
export async function openRoute(page: Page, appUrl: string, route: string, arg?: unknown): Promise<void> {
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__parvioNavigator !== undefined);
  await page.evaluate(([r, a]) => void window.__parvioNavigator?.push(r as never, a), [route, arg] as const);
}

/** Opens the video-list screen over posts as the server sent them, as a grid opens it. */
export async function pushVideosScreen(
  page: Page,
  posts: unknown[],
  options: { index?: number; preview?: boolean } = {},
): Promise<void> {
  await page.waitForFunction(
    () => window.__parvioNavigator !== undefined && window.__parvioChat !== undefined,
  );
  await page.evaluate(
    ({ list, index, preview }) => {
      const hooks = window.__parvioChat;
      if (!hooks) throw new Error('no test hooks');
      const videos = list.map((p) => hooks.VideoModel.fromJson(p));
      void window.__parvioNavigator?.push('/videos-screen', { videos, index, preview });
    },
    { list: posts, index: options.index ?? 0, preview: options.preview },
  );
}
