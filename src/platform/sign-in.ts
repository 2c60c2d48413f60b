// Google and Facebook sign-in. A native plugin implements `SignInService` on the phone. In the browser
// a provider with an app id in its settings signs in for real through its own script; one without
// falls back to the stand-in below, which offers the local server's test accounts in a small chooser.
import { logPlatformCall } from './platform-log';
import { testHooksEnabled } from './test-hooks';
import { el } from './dom';
import { FacebookSdkLogin } from './facebook-login';
import { GoogleIdentitySignIn, type GoogleButtonHost } from './google-identity';
import { loadScript, type ScriptLoader } from './script-loader';
import { openSignInCard } from './sign-in-card';

export interface SignInSettings {
  /** The app's id with the provider (Google OAuth client id, Facebook app id); empty for the stand-in. */
  clientId: string;
  /** The API server's address: the browser stand-in lists its test accounts there; the others ignore it. */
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
 * The browser's sign-in. Without an app id, the stand-in lists the test accounts of the server and
 * lets the user choose one (or cancel); `failNext` makes its next attempt fail without showing anything.
 */
export class WebSignIn implements SignInService {
  private readonly googleClients = new Map<string, GoogleIdentitySignIn>();
  private readonly facebookLogins = new Map<string, FacebookSdkLogin>();

  constructor(
    private readonly choose: AccountChooser = showAccountChooser,
    private readonly load: ScriptLoader = loadScript,
    private readonly googleHost?: GoogleButtonHost,
  ) {}

  private async pick(provider: Provider, serverUrl: string): Promise<TestAccount | null> {
    const failure = scriptedFailure;
    scriptedFailure = undefined;
    if (failure !== undefined) throw new Error(failure);
    const res = await fetch(`${serverUrl}/oauth/accounts`, { credentials: 'omit' });
    if (!res.ok) throw new Error(`Test accounts unavailable (HTTP ${res.status})`);
    return this.choose(provider, parseTestAccounts(await res.json()));
  }

  google(options: GoogleSignInOptions): GoogleSignInClient {
    if (options.clientId) {
      let client = this.googleClients.get(options.clientId);
      if (!client) {
        client = new GoogleIdentitySignIn(options.clientId, this.load, this.googleHost);
        this.googleClients.set(options.clientId, client);
      }
      return client;
    }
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
    if (settings.clientId) {
      let login = this.facebookLogins.get(settings.clientId);
      if (!login) {
        login = new FacebookSdkLogin(settings.clientId, this.load);
        this.facebookLogins.set(settings.clientId, login);
      }
      return login.login(permissions);
    }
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
  const card = openSignInCard(
    PROVIDER_TITLE[provider],
    'Choose an account to continue to Parvio',
    'account-chooser',
  );
  let chosen: TestAccount | null = null;
  if (accounts.length === 0) {
    card.body.append(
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
    row.addEventListener('click', () => {
      chosen = account;
      card.close();
    });
    card.body.append(row);
  }
  return card.closed.then((cancelled) => (cancelled ? null : chosen));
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
