// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/app/navigator';
import { NavigatorHost } from '@/app/navigator-view';
import { AppProviders } from '@/app/providers';
import { routes } from '@/app/routes';
import { DataStorage } from '@/helpers/shared-preferences';
import { useFakePlatform, type FakePlatform } from '@/platform/fakes';
import { openSignInSheet } from './join-view';

// React's `act` warns about an unconfigured environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses is created with
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/utils/toast', () => ({ showToast: (t: string) => toasts.push(t) }));

// Neither the home shell nor the web page screen is under test here.
const table = { ...routes, '/home-page': () => null, '/browser-screen': () => null };

let root: Root;
let host: HTMLElement;
let fakes: FakePlatform;
let nav: AppNavigator;
/**
 * The same instance the provider hands to JoinView, so tests can read the stored session directly.
 */
let storage: DataStorage;

const q = (sel: string) => host.querySelector<HTMLElement>(sel);
const google = () => q('[aria-label="Sign in with Google"]');
/**
 * Polls up to 200 times with 10 ms sleeps, about two seconds, inside `act` so React applies
 * pending updates. The final expect makes a timeout fail here.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await act(() => new Promise<void>((r) => setTimeout(r, 10)));
  expect(ok()).toBe(true);
};

beforeEach(() => {
  // Emptied in place because the mocked `showToast` keeps pushing to this very array.
  toasts.length = 0;
  // Must precede opening the sheet: JoinView asks the platform for its Google sign-in while it
  // first renders.
  fakes = useFakePlatform();
  fakes.signIn.account = {
    ...fakes.signIn.account,
    name: 'Ava',
    googleToken: 'google-test-ava-d10955d2dab3',
  };
  storage = new DataStorage();
  nav = new AppNavigator(table, '/home-page');
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <AppProviders createDataStorage={() => storage}>
        <NavigatorHost navigator={nav} />
      </AppProviders>,
    ),
  );
  act(() => openSignInSheet(nav));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('JoinView', () => {
  it('covers its buttons while the join runs, then stores the session, closes and greets', async () => {
    act(() => google()?.click());
    await until(() => q('[data-testid="join-loading"]') !== null);
    // JoinView raises its busy flag only once it holds a token, hence the wait for the overlay
    // before this second click, which must not start another sign-in.
    act(() => google()?.click());
    await until(() => q('[data-testid="join-view"]') === null);
    expect(fakes.signIn.calls).toEqual(['google']);
    // The fake account is named just "Ava"; the greeting uses the user that `createAccount`
    // returned.
    expect(toasts).toEqual(['Welcome Ava Morgan! Glad to see you here.']);
    expect(await storage.isLogged()).toBe(true);
    expect(storage.user?.name).toBe('Ava Morgan');
  });

  it('stays open, signed out, when the server refuses the token', async () => {
    fakes.signIn.account = { ...fakes.signIn.account, googleToken: 'not-a-token' };
    act(() => google()?.click());
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['Invalid sign-in token']);
    // The toast is shown in the catch block and the overlay cleared afterwards in finally, so this
    // needs its own wait.
    await until(() => q('[data-testid="join-loading"]') === null);
    expect(q('[data-testid="join-view"]')).not.toBeNull();
    expect(await storage.isLogged()).toBe(false);
  });

  it.each([
    ['google', 'cancel', []],
    ['google', 'fail', ['Sign-in failed']],
    ['facebook', 'cancel', ['We are not able to login through Facebook at the moment.']],
    ['facebook', 'fail', ['We are not able to login through Facebook at the moment.']],
  ] as const)('%s sign-in that ends in %s tells %j and keeps the sheet', async (provider, outcome, told) => {
    fakes.signIn.outcomes.push(outcome);
    act(() => q(`[aria-label="Sign in with ${provider === 'google' ? 'Google' : 'Facebook'}"]`)?.click());
    // A fixed pause, since a cancelled Google sign-in shows no toast that could be polled for.
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
    expect(toasts).toEqual(told);
    expect(q('[data-testid="join-view"]')).not.toBeNull();
  });

  it('opens the terms and the privacy pages of the web site', () => {
    const links = [...host.querySelectorAll<HTMLElement>('[role="link"]')];
    expect(links.map((l) => l.textContent)).toEqual([' Terms of Service', 'Privacy Policy']);
    const opened: unknown[] = [];
    for (const l of links) {
      act(() => l.click());
      opened.push(nav.top?.argument);
      // Going back puts the sheet on top again for the next link; `void` keeps the callback's
      // result undefined, so `act` stays synchronous.
      act(() => void nav.pop());
    }
    expect(opened).toEqual([
      expect.stringMatching(/\/terms-and-conditions$/),
      expect.stringMatching(/\/privacy-policy$/),
    ]);
  });
});
