// @vitest-environment happy-dom
// The real providers against fakes of the `google.accounts.id` and `FB` globals: the scripts are
// never fetched, the fake loader puts the globals in place.
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { FACEBOOK_SDK_SCRIPT } from './facebook-login';
import { GOOGLE_IDENTITY_SCRIPT } from './google-identity';
import { WebSignIn } from './sign-in';
import { openSignInCard } from './sign-in-card';

/**
 * Both fields are optional because TypeScript allows `delete` only on optional properties.
 */
type Globals = { google?: unknown; FB?: unknown };
const g = globalThis as Globals;

// Globals and page outlive a test: a leftover `google` would make a loader that installs nothing
// look successful, and a leftover card would answer the next test's queries.
afterEach(() => {
  delete g.google;
  delete g.FB;
  document.body.innerHTML = '';
});

/**
 * Token parts use `-` and `_` for `+` and `/`, without the trailing `=`. `btoa` throws on
 * characters above U+00FF, so the input must stay within Latin-1.
 */
function base64url(s: string): string {
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Header, claims and the literal `sig`, joined by dots like a JWT. The claims are the values the
 * first test expects back on the account.
 */
const ID_TOKEN = `${base64url('{"alg":"RS256"}')}.${base64url(
  JSON.stringify({ email: 'ava@example.com', name: 'Ava Morgan', picture: 'https://p.example/a.jpg' }),
)}.sig`;

/** A fake of Google Identity Services; `answer` is what the user's tap on its button gives. */
function fakeGoogle(answer: { credential?: string } | 'cancel' | 'wait') {
  // Kept from `initialize` for the later tap. If the button were rendered first, the optional call
  // below would do nothing and the sign-in would stay pending.
  let callback: ((r: { credential?: string }) => void) | undefined;
  const fake = {
    initialize: vi.fn((c: { client_id: string; callback: typeof callback }) => (callback = c.callback)),
    renderButton: vi.fn((parent: HTMLElement) => {
      // The answer comes in a microtask, after `renderButton` has returned, as a tap would. For
      // `cancel` the search starts at the parent of the given element: when that element is the
      // card's `body`, the parent is the card, which also holds the Cancel button.
      queueMicrotask(() => {
        if (answer === 'wait') return;
        if (answer !== 'cancel') callback?.(answer);
        // The user backs out through the card's own button.
        else
          [...parent.parentElement!.querySelectorAll('button')]
            .find((b) => b.textContent === 'Cancel')
            ?.click();
      });
    }),
    disableAutoSelect: vi.fn(),
  };
  // The global appears only once `install` runs, so code reading it before the script has loaded
  // finds nothing.
  return { fake, install: () => (g.google = { accounts: { id: fake } }) };
}

/** A fake of the Facebook SDK answering every login with `response`. */
function fakeFacebook(response: unknown) {
  const fake = {
    init: vi.fn(),
    login: vi.fn((cb: (r: unknown) => void, _o: { scope: string }) => queueMicrotask(() => cb(response))),
  };
  return { fake, install: () => (g.FB = fake) };
}

/** A loader that installs a global instead of fetching, or fails like a page without network. */
function loader(install: () => void, fail = false) {
  return vi.fn((src: string) => {
    // The body has no use for it, but the mock records it, so tests can compare the scripts asked
    // for.
    void src;
    if (fail) return Promise.reject(new Error('Could not load the script'));
    // Runs before the promise resolves, so the global is in place when the awaiting code goes on.
    install();
    return Promise.resolve();
  });
}

/**
 * Rejects so that falling back to the test accounts shows up as a failure. The ids below are not
 * empty, which is what makes `WebSignIn` pick the real providers.
 */
const noChooser = () => Promise.reject(new Error('the stand-in must not be asked'));
const google = { clientId: 'client-1.apps.googleusercontent.com', serverUrl: 'http://unused', scopes: [] };
const facebook = { clientId: '1234567890', serverUrl: 'http://unused' };
const PERMISSIONS = ['email', 'public_profile'];

describe('Google sign-in through Google Identity Services', () => {
  it('loads the library on the first sign-in only and hands back the credential', async () => {
    const { fake, install } = fakeGoogle({ credential: ID_TOKEN });
    const load = loader(install);
    const client = new WebSignIn(noChooser, load).google(google);
    expect(load).not.toHaveBeenCalled();

    const account = await client.signIn();
    expect((await account?.authentication())?.idToken).toBe(ID_TOKEN);
    expect([account?.email, account?.displayName, account?.photoUrl]).toEqual([
      'ava@example.com',
      'Ava Morgan',
      'https://p.example/a.jpg',
    ]);
    expect(fake.initialize.mock.calls[0]?.[0].client_id).toBe(google.clientId);
    expect(document.querySelector('[data-testid="google-sign-in"]')).toBeNull();

    // The same client signs in again; the counts below must stay at one although a second attempt
    // was made.
    await client.signIn();
    expect(load.mock.calls).toEqual([[GOOGLE_IDENTITY_SCRIPT]]);
    expect(fake.initialize).toHaveBeenCalledTimes(1);
    await client.signOut();
    expect(fake.disableAutoSelect).toHaveBeenCalled();
  });

  // The third column is the outcome: null means `signIn` resolves to null, a string is the message
  // it rejects with. `{}` is an answer without a `credential`.
  it.each([
    ['cancel', 'cancel' as const, null],
    ['missing token', {}, 'Google sign-in gave no identity token'],
  ])('%s', async (_case, answer, outcome) => {
    const { install } = fakeGoogle(answer);
    const client = new WebSignIn(noChooser, loader(install)).google(google);
    if (outcome === null) expect(await client.signIn()).toBeNull();
    else await expect(client.signIn()).rejects.toThrow(outcome);
    expect(document.querySelector('[data-testid="google-sign-in"]')).toBeNull();
  });

  it('ends a waiting attempt as cancelled when the button is tapped again', async () => {
    const { install } = fakeGoogle('wait');
    const client = new WebSignIn(noChooser, loader(install), () => openSignInCard('t', 's', 'held')).google(
      google,
    );
    const first = client.signIn();
    // The card opens only after the asynchronous script load, so the second tap waits until the
    // first attempt is really showing one.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="held"]')).not.toBeNull());
    const second = client.signIn();
    expect(await first).toBeNull();
    // Under `wait` the fake never answers, so this click has to end the second attempt. Its card
    // must be on the page by now: with no button found, `?.` skips the click and the next await
    // hangs.
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')?.click();
    expect(await second).toBeNull();
    expect(document.querySelector('[data-testid="held"]')).toBeNull();
  });

  it('fails when the library cannot load, and loads again on the next attempt', async () => {
    const { install } = fakeGoogle({ credential: ID_TOKEN });
    const failing = loader(install, true);
    const client = new WebSignIn(noChooser, failing).google(google);
    await expect(client.signIn()).rejects.toThrow('Could not load the script');
    await expect(client.signIn()).rejects.toThrow('Could not load the script');
    // Two calls from one client show that a failed load is not remembered.
    expect(failing).toHaveBeenCalledTimes(2);
    // Loaded but without the global: still a failure the user is told about.
    const empty = new WebSignIn(
      noChooser,
      loader(() => undefined),
    ).google(google);
    await expect(empty.signIn()).rejects.toThrow('Google sign-in is not available');
  });
});

describe('Facebook login through the Facebook SDK', () => {
  it.each([
    [
      'success',
      { status: 'connected', authResponse: { accessToken: 'fb-access' } },
      { status: 'success', accessToken: 'fb-access' },
    ],
    ['cancel', { status: 'unknown', authResponse: null }, { status: 'cancelled' }],
    ['not authorised', { status: 'not_authorized' }, { status: 'cancelled' }],
    [
      'missing token',
      { status: 'connected', authResponse: {} },
      { status: 'failed', message: 'Facebook gave no access token' },
    ],
  ])('%s', async (_case, response, result) => {
    const { fake, install } = fakeFacebook(response);
    const load = loader(install);
    const service = new WebSignIn(noChooser, load);
    expect(await service.facebookLogin(PERMISSIONS, facebook)).toEqual(result);
    expect(fake.login.mock.calls[0]?.[1]).toEqual({ scope: 'email,public_profile' });
    expect(fake.init.mock.calls[0]?.[0]).toMatchObject({ appId: facebook.clientId });
    // Same service and app id, so the `FacebookSdkLogin` kept in its map is used again, and script
    // and `init` stay at one call.
    await service.facebookLogin(PERMISSIONS, facebook);
    expect(load.mock.calls).toEqual([[FACEBOOK_SDK_SCRIPT]]);
    expect(fake.init).toHaveBeenCalledTimes(1);
  });

  it('reports a failure when the SDK cannot load', async () => {
    const service = new WebSignIn(
      noChooser,
      loader(() => undefined, true),
    );
    // A failed load resolves to a status here, whereas Google's `signIn` rejects with the same
    // message.
    expect(await service.facebookLogin(PERMISSIONS, facebook)).toEqual({
      status: 'failed',
      message: 'Could not load the script',
    });
  });
});

it('loads neither script when no app id is set: the stand-in answers', async () => {
  const load = loader(() => undefined);
  const service = new WebSignIn(() => Promise.resolve(null), load);
  // The empty id selects the fallback for both providers. It still fetches the account list before
  // the chooser answers null, so a reachable server is needed: otherwise Google would reject and
  // Facebook would report `failed`.
  const standIn = { clientId: '', serverUrl: inject('serverUrl') };
  expect(await service.google({ ...standIn, scopes: [] }).signIn()).toBeNull();
  expect(await service.facebookLogin(PERMISSIONS, standIn)).toEqual({ status: 'cancelled' });
  expect(load).not.toHaveBeenCalled();
});
