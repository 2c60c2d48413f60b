// Google sign-in in the browser through Google Identity Services: its button, shown on a card of
// ours, hands back the identity token (the "credential") that the API server checks.
import type { GoogleSignInAccount, GoogleSignInClient } from './sign-in';
import { openSignInCard, type SignInCard } from './sign-in-card';
import { logPlatformCall } from './platform-log';
import type { ScriptLoader } from './script-loader';

export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

/** What the app uses of the `google.accounts.id` global. */
export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  disableAutoSelect(): void;
}

export function googleIdentityApi(): GoogleIdentityApi | undefined {
  const g = (globalThis as { google?: { accounts?: { id?: GoogleIdentityApi } } }).google;
  return g?.accounts?.id;
}

/** Where Google's button is drawn; the default is a card over the app. */
export type GoogleButtonHost = () => SignInCard;

const defaultHost: GoogleButtonHost = () =>
  openSignInCard('Sign in with Google', 'Continue to Parvio with your Google account', 'google-sign-in');

interface Claims {
  email?: unknown;
  name?: unknown;
  picture?: unknown;
}

/** The profile claims of an identity token, read only for display; the server verifies the token. */
export function tokenClaims(token: string): Claims {
  try {
    const part = token.split('.')[1] ?? '';
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const o: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return o && typeof o === 'object' ? (o as Claims) : {};
  } catch {
    return {};
  }
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function accountOf(idToken: string): GoogleSignInAccount {
  const c = tokenClaims(idToken);
  return {
    email: text(c.email) ?? '',
    displayName: text(c.name),
    photoUrl: text(c.picture),
    authentication: () => Promise.resolve({ idToken }),
  };
}

export class GoogleIdentitySignIn implements GoogleSignInClient {
  private api?: Promise<GoogleIdentityApi>;
  /** The attempt waiting for Google's answer. */
  private pending?: { answer: (credential: string | undefined | null) => void };

  constructor(
    private readonly clientId: string,
    private readonly load: ScriptLoader,
    private readonly host: GoogleButtonHost = defaultHost,
  ) {}

  private ready(): Promise<GoogleIdentityApi> {
    this.api ??= this.load(GOOGLE_IDENTITY_SCRIPT)
      .then(() => {
        const id = googleIdentityApi();
        if (!id) throw new Error('Google sign-in is not available');
        id.initialize({
          client_id: this.clientId,
          callback: (r) => this.pending?.answer(r.credential),
          auto_select: false,
          cancel_on_tap_outside: true,
        });
        return id;
      })
      .catch((e: unknown) => {
        this.api = undefined;
        throw e;
      });
    return this.api;
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    logPlatformCall('signIn', 'google');
    const id = await this.ready();
    // A second tap replaces an attempt still waiting: that one ends as cancelled.
    this.pending?.answer(null);
    const card = this.host();
    const credential = await new Promise<string | undefined | null>((resolve) => {
      const attempt = {
        answer: (c: string | undefined | null) => {
          if (this.pending === attempt) this.pending = undefined;
          card.close();
          resolve(c);
        },
      };
      this.pending = attempt;
      void card.closed.then((cancelled) => {
        if (this.pending === attempt) this.pending = undefined;
        if (cancelled) resolve(null);
      });
      try {
        id.renderButton(card.body, { type: 'standard', theme: 'outline', size: 'large', width: 260 });
      } catch (e) {
        card.close();
        throw e;
      }
    });
    if (credential === null) return null;
    if (!credential) throw new Error('Google sign-in gave no identity token');
    return accountOf(credential);
  }

  signOut(): Promise<void> {
    logPlatformCall('signIn', 'googleSignOut');
    // Only a loaded library has a choice to forget.
    if (this.api) googleIdentityApi()?.disableAutoSelect();
    return Promise.resolve();
  }
}
