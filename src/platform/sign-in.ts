// Google and Facebook sign-in. A native plugin implements `SignInService` on the phone; in the browser
// the stand-in below offers the local server's test accounts in a small account chooser.
import { logPlatformCall } from './platform-log';
import { testHooksEnabled } from './test-hooks';
import { el } from './dom';

export interface SignInSettings {
  /** The app's OAuth client identifier. */
  clientId: string;
  /** The API server's address: the browser stand-in lists its test accounts there; native sign-in ignores it. */
  serverUrl: string;
}

export interface GoogleSignInOptions extends SignInSettings {
  /** Extra scopes beyond the standard sign-in. */
  scopes?: readonly string[];
}

export interface GoogleAuthentication {
  idToken: string | null;
}

export interface GoogleSignInAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  /** The account chooser; null when the user backed out without choosing. Rejects when sign-in failed. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

export type FacebookLoginResult =
  | { status: 'success'; accessToken: string }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

export interface SignInService {
  google(options: GoogleSignInOptions): GoogleSignInClient;
  /** The Facebook login dialog asking for `permissions`; never rejects, a failure is a status. */
  facebookLogin(permissions: readonly string[], settings: SignInSettings): Promise<FacebookLoginResult>;
}

/** A test account of the local server, as "/oauth/accounts" lists it. */
export interface TestAccount {
  name: string;
  email: string;
  picture: string;
  googleToken: string;
  facebookToken: string;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

export function parseTestAccounts(body: unknown): TestAccount[] {
  if (!Array.isArray(body)) throw new TypeError('Test accounts: not a list');
  return body.map((a: unknown, i) => {
    const o = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
    const { name, email, picture, googleToken, facebookToken } = o;
    if (![name, email, googleToken, facebookToken].every(isText)) {
      throw new TypeError(`Test accounts: entry ${i} is malformed`);
    }
    return {
      name: name as string,
      email: email as string,
      picture: isText(picture) ? picture : '',
      googleToken: googleToken as string,
      facebookToken: facebookToken as string,
    };
  });
}

type Provider = 'google' | 'facebook';

/** Picks an account for a provider; null when the user cancelled. */
export type AccountChooser = (provider: Provider, accounts: TestAccount[]) => Promise<TestAccount | null>;

/** What a test can script: the next sign-in fails, whichever provider it uses. */
export interface SignInTestHook {
  failNext(message?: string): void;
}

declare global {
  interface Window {
    __parvioSignIn?: SignInTestHook;
  }
}

let scriptedFailure: string | undefined;

/** Scripts the stand-in: the next sign-in attempt fails with `message`. */
export const signInTestHook: SignInTestHook = {
  failNext(message = 'Sign-in failed') {
    scriptedFailure = message;
  },
};

// There from the start, so a browser test can script the first attempt.
if (testHooksEnabled) window.__parvioSignIn = signInTestHook;

function googleAccount(a: TestAccount): GoogleSignInAccount {
  return {
    email: a.email,
    displayName: a.name,
    photoUrl: a.picture || null,
    authentication: () => Promise.resolve({ idToken: a.googleToken }),
  };
}

/**
 * The browser's stand-in: lists the test accounts of the server and lets the user choose one (or
 * cancel). `failNext` makes the next attempt fail without showing anything.
 */
export class WebSignIn implements SignInService {
  constructor(private readonly choose: AccountChooser = showAccountChooser) {}

  private async pick(provider: Provider, serverUrl: string): Promise<TestAccount | null> {
    const failure = scriptedFailure;
    scriptedFailure = undefined;
    if (failure !== undefined) throw new Error(failure);
    const res = await fetch(`${serverUrl}/oauth/accounts`, { credentials: 'omit' });
    if (!res.ok) throw new Error(`Test accounts unavailable (HTTP ${res.status})`);
    return this.choose(provider, parseTestAccounts(await res.json()));
  }

  google(options: GoogleSignInOptions): GoogleSignInClient {
    return {
      signIn: async () => {
        logPlatformCall('signIn', 'google');
        const account = await this.pick('google', options.serverUrl);
        return account ? googleAccount(account) : null;
      },
      signOut: () => {
        logPlatformCall('signIn', 'googleSignOut');
        return Promise.resolve();
      },
    };
  }

  async facebookLogin(
    permissions: readonly string[],
    settings: SignInSettings,
  ): Promise<FacebookLoginResult> {
    logPlatformCall('signIn', 'facebook', ...permissions);
    try {
      const account = await this.pick('facebook', settings.serverUrl);
      return account ? { status: 'success', accessToken: account.facebookToken } : { status: 'cancelled' };
    } catch (e) {
      return { status: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
  }
}

export function createWebSignIn(): WebSignIn {
  return new WebSignIn();
}

const PROVIDER_TITLE: Record<Provider, string> = {
  google: 'Sign in with Google',
  facebook: 'Continue with Facebook',
};

/** The account chooser: a card over the app listing the accounts; a tap outside or "Cancel" cancels. */
export function showAccountChooser(provider: Provider, accounts: TestAccount[]): Promise<TestAccount | null> {
  return new Promise((resolve) => {
    const backdrop = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0, 0, 0, 0.5)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'Roboto, Arial, sans-serif',
    });
    backdrop.dataset.testid = 'account-chooser';
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-label', PROVIDER_TITLE[provider]);
    const card = el('div', {
      background: '#ffffff',
      borderRadius: '8px',
      width: 'min(320px, calc(100% - 48px))',
      maxHeight: '80%',
      display: 'flex',
      flexDirection: 'column',
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
      overflow: 'hidden',
      color: '#202124',
    });
    const done = (account: TestAccount | null) => {
      backdrop.remove();
      document.removeEventListener('keydown', onKey, true);
      resolve(account);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        done(null);
      }
    };
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) done(null);
    });
    document.addEventListener('keydown', onKey, true);

    card.append(
      el('div', { padding: '20px 20px 4px', fontSize: '18px', fontWeight: '500' }, PROVIDER_TITLE[provider]),
      el(
        'div',
        { padding: '0 20px 12px', fontSize: '13px', color: '#5f6368' },
        'Choose an account to continue to Parvio',
      ),
    );
    const list = el('div', { overflowY: 'auto', borderTop: '1px solid #e0e0e0' });
    if (accounts.length === 0) {
      list.append(
        el('div', { padding: '16px 20px', fontSize: '14px', color: '#5f6368' }, 'No accounts available'),
      );
    }
    for (const account of accounts) {
      const row = el('button', {
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        padding: '10px 20px',
        border: 'none',
        borderBottom: '1px solid #f1f3f4',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
      });
      row.type = 'button';
      row.dataset.email = account.email;
      const avatar = el('img', {
        width: '32px',
        height: '32px',
        borderRadius: '50%',
        objectFit: 'cover',
        background: '#e0e0e0',
        flex: 'none',
      });
      avatar.alt = '';
      if (account.picture) avatar.src = account.picture;
      const texts = el('span', { display: 'flex', flexDirection: 'column', minWidth: '0' });
      texts.append(
        el('span', { fontSize: '14px', fontWeight: '500' }, account.name),
        el(
          'span',
          { fontSize: '12px', color: '#5f6368', overflow: 'hidden', textOverflow: 'ellipsis' },
          account.email,
        ),
      );
      row.append(avatar, texts);
      row.addEventListener('click', () => done(account));
      list.append(row);
    }
    const cancel = el(
      'button',
      {
        alignSelf: 'flex-end',
        margin: '8px 12px',
        padding: '8px 12px',
        border: 'none',
        background: 'transparent',
        color: '#1a73e8',
        fontSize: '14px',
        fontWeight: '500',
        cursor: 'pointer',
      },
      'Cancel',
    );
    cancel.type = 'button';
    cancel.addEventListener('click', () => done(null));
    card.append(list, cancel);
    backdrop.append(card);
    document.body.append(backdrop);
  });
}

/** Scripted sign-in for tests: answers with the queued outcomes, or the default account. */
export class FakeSignIn implements SignInService {
  readonly calls: string[] = [];
  /** Next outcomes, taken in order; "account" uses `account`. */
  readonly outcomes: ('account' | 'cancel' | 'fail')[] = [];
  account: TestAccount = {
    name: 'Test User',
    email: 'test@example.com',
    picture: '',
    googleToken: 'google-token',
    facebookToken: 'facebook-token',
  };

  private next(): 'account' | 'cancel' | 'fail' {
    return this.outcomes.shift() ?? 'account';
  }

  google(options: GoogleSignInOptions): GoogleSignInClient {
    void options;
    return {
      signIn: () => {
        this.calls.push('google');
        const o = this.next();
        if (o === 'fail') return Promise.reject(new Error('Sign-in failed'));
        return Promise.resolve(o === 'cancel' ? null : googleAccount(this.account));
      },
      signOut: () => {
        this.calls.push('googleSignOut');
        return Promise.resolve();
      },
    };
  }

  facebookLogin(permissions: readonly string[], settings: SignInSettings): Promise<FacebookLoginResult> {
    void settings;
    this.calls.push(`facebook ${permissions.join(',')}`);
    const o = this.next();
    if (o === 'fail') return Promise.resolve({ status: 'failed', message: 'Sign-in failed' });
    if (o === 'cancel') return Promise.resolve({ status: 'cancelled' });
    return Promise.resolve({ status: 'success', accessToken: this.account.facebookToken });
  }
}
