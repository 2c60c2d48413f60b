// Browser side of the end-to-end tests: Debian's Chromium at a phone viewport, one browser per test file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { seededUser, signedInPrefs, type SeededUser } from './signed-in-prefs';

export const SCREEN_DIR = 'e2e/out/screens';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface AppOptions {
  /** Let video play with sound without a gesture (most tests); false shows how the app copes. */
  autoplay?: boolean;
  /** Extra Chromium flags, e.g. a chosen fake camera file. */
  args?: string[];
  /** Browser permissions granted to the app's origin. */
  permissions?: string[];
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  errors: Error[];
  appUrl: string;
  apiUrl: string;
  /** Saves a screenshot of what the page shows now. */
  shot(name: string): Promise<string>;
  /** A second signed-in user needs a second context. */
  newContext(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }>;
}

let browser: Browser | undefined;

async function launch(opts: AppOptions): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(opts.autoplay === false ? [] : ['--autoplay-policy=no-user-gesture-required']),
    ...(opts.args ?? []),
  ];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

async function makeContext(b: Browser, opts: AppOptions) {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: opts.permissions ?? [
      'camera',
      'microphone',
      'notifications',
      'clipboard-read',
      'clipboard-write',
    ],
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors };
}

/**
 * Registers the hooks of one test file: a browser for the file, a fresh context and page per test,
 * and a failure when the page threw anything uncaught.
 */
export function useApp(opts: AppOptions = {}): AppSession {
  const appUrl = inject('appUrl');
  const apiUrl = inject('apiUrl');
  const contexts: BrowserContext[] = [];
  const session = {
    appUrl,
    apiUrl,
    errors: [] as Error[],
  } as unknown as AppSession;

  beforeAll(async () => {
    mkdirSync(SCREEN_DIR, { recursive: true });
    browser = await launch(opts);
  });

  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });

  const open = async () => {
    if (!browser) throw new Error('browser not started');
    const c = await makeContext(browser, opts);
    contexts.push(c.context);
    return c;
  };

  session.newContext = open;
  session.shot = async (name: string) => {
    const file = join(SCREEN_DIR, `${name}.png`);
    await session.page.screenshot({ path: file });
    return file;
  };

  // A fresh context per test: the page property is replaced before each test runs.
  beforeEach(async () => {
    const c = await open();
    session.page = c.page;
    session.context = c.context;
    session.errors = c.errors;
  });

  afterEach(async () => {
    const errs = contexts.length ? session.errors : [];
    while (contexts.length) await contexts.pop()?.close();
    expect(errs.map((e) => e.message)).toEqual([]);
  });

  return session;
}

/** Calls a test hook of the local server. */
export async function serverHook(path: string, body?: unknown): Promise<unknown> {
  const apiUrl = inject('apiUrl');
  const res = await fetch(`${apiUrl}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? (JSON.parse(text) as unknown) : null;
}

/**
 * Signs a browser context in as a seeded account before any page loads, by writing the session the
 * sign-in sheet would have stored.
 */
export async function signInAs(context: BrowserContext, userId: number): Promise<SeededUser> {
  const u = seededUser(userId);
  const prefs = signedInPrefs(u);
  await context.addInitScript((entries) => {
    // Only on the first load of a page: a test that signs out and reloads must stay signed out.
    if (sessionStorage.getItem('parvio.e2e.signed')) return;
    sessionStorage.setItem('parvio.e2e.signed', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`parvio.pref.${k}`, JSON.stringify(v));
  }, prefs);
  return u;
}

/** The device id the app sends as "session", to scope a server hook to this page only. */
export async function deviceSession(page: Page): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('parvio.device-id') !== null);
  return page.evaluate(() => localStorage.getItem('parvio.device-id') ?? '');
}

/** A request the local server recorded. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: {
    fields?: Record<string, string>;
    files?: { field: string; size: number }[];
    json?: unknown;
  } | null;
  status?: number;
}

/** What the server received on `path` from this page's own device (other test files share the server). */
export async function requestsOf(page: Page, path: string): Promise<RecordedRequest[]> {
  const session = await deviceSession(page);
  const all = (await serverHook(`requests?path=${encodeURIComponent(path)}`)) as RecordedRequest[];
  return all.filter((r) => r.headers.session === session);
}

/** Makes the next answer of `path` to this page (and no other test's) an error. */
export async function failNext(page: Page, path: string, code = 'Server error', status = 500): Promise<void> {
  await serverHook('fail-next', { path, status, code, session: await deviceSession(page) });
}

/** In the open sign-in sheet, picks a test account of the sign-in stand-in (none: cancels the chooser). */
export async function chooseTestAccount(
  page: Page,
  provider: 'Google' | 'Facebook',
  email: string | null,
  beforeChoosing?: () => Promise<unknown>,
): Promise<void> {
  await page.getByRole('button', { name: `Sign in with ${provider}` }).click();
  const chooser = page.locator('[data-testid="account-chooser"]');
  await chooser.waitFor();
  await beforeChoosing?.();
  if (email) await chooser.locator(`button[data-email="${email}"]`).click();
  else await chooser.getByRole('button', { name: 'Cancel' }).click();
  await chooser.waitFor({ state: 'detached' });
}

/** What the browser does when the viewer switches apps or tabs, and back. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A finger held on the element for longer than a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: Math.round(box.x + box.width / 3), y: Math.round(box.y + box.height / 2), id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** In an open chat: voice mode, a recording of at least one whole second, stopped and ready to send. */
export async function recordVoiceMessage(chat: Locator): Promise<void> {
  await chat.getByRole('button', { name: 'Voice message' }).click();
  await chat.getByRole('button', { name: 'Record' }).click();
  // The ring moves with the first whole second recorded.
  await expect
    .poll(() => chat.locator('[data-progress]').getAttribute('data-progress'), { timeout: 15000 })
    .not.toBe('0');
  await chat.getByRole('button', { name: 'Stop recording' }).click();
  await chat.getByRole('button', { name: 'Play recording' }).waitFor();
}

/** Opens the chat with a peer as a profile would, and gives the chat screen once it shows the peer. */
export async function openChatWith(page: Page, peer: { id: number; name: string }): Promise<Locator> {
  await page.evaluate(async (p) => {
    await window.__parvioChat!.db().addUser({ id: p.id, name: p.name, picture: '' } as never);
    void window.__parvioNavigator!.push('/chat-screen', {
      conversationId: p.id,
      conversationName: p.name,
      conversationPicture: '',
    });
  }, peer);
  const chat = page.locator('[data-screen="chat"]');
  await chat.getByText(peer.name).waitFor();
  return chat;
}
