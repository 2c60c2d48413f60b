import { useEffect, useRef, useState } from 'react';
import { config } from '@/app/config';
import type { AppNavigator } from '@/app/navigator';
import { useCloseEntry, useNavigator } from '@/app/navigator-view';
import { useDataStorage } from '@/app/providers';
import { ApiClient, ApiError } from '@/helpers/api';
import { platform } from '@/platform';
import { errorText } from '@/utils/log';
import { showToast } from '@/utils/toast';
import { AssetImage } from './asset-image';
import styles from './join-view.module.css';
import { SmallLoader } from './small-loader';
import { SpringWidget } from './spring-widget';
import { keyTap } from './use-pressed';

export type SignInProvider = 'google' | 'facebook';

export const FACEBOOK_FAILED_TEXT = 'We are not able to login through Facebook at the moment.';

/** The body of "join/google" and "join/facebook": the same on every device. */
export function joinBody(token: string, provider: SignInProvider) {
  return { token, appVersion: '1.0', phoneModel: 'Emulator', provider };
}

/** What the user reads of a failed call: the server's "error"."code" when it gave one. */
export function signInFailureText(e: unknown): string {
  if (e instanceof ApiError) return e.code ?? e.message;
  return errorText(e);
}

/**
 * The step every action that needs an account runs when the user is not signed in: the sign-in
 * sheet over the current screen. Nobody waits for it.
 */
export function openSignInSheet(navigator: AppNavigator): void {
  void navigator.pushSheet(
    () => <JoinView />,
    { radius: 15, background: '#ffffff', label: 'Sign in' },
    'join-view',
  );
}

/** Sign-in with Google or Facebook; the server turns the provider's token into a session. */
export function JoinView() {
  const navigator = useNavigator();
  const close = useCloseEntry();
  const storage = useDataStorage();
  const [loading, setLoading] = useState(false);
  const [googleSignIn] = useState(() =>
    platform.signIn.google({ clientId: config.signInClientId, serverUrl: config.serverUrl, scopes: [] }),
  );
  const [client] = useState(() => new ApiClient(storage));
  const shown = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    shown.current = true;
    platform.systemBar.setStyle({ navigationBarColor: '#ffffff', navigationBarIconBrightness: 'dark' });
    return () => {
      shown.current = false;
      // A join still running finishes: the session is stored even when the sheet went away.
      client.close();
    };
  }, [client]);

  const _login = async (token: string, provider: SignInProvider): Promise<void> => {
    busy.current = true;
    setLoading(true);
    const path = provider === 'facebook' ? 'join/facebook' : 'join/google';
    try {
      const answer = await client.post(path, undefined, joinBody(token, provider));
      if (answer.user !== undefined && answer.user !== null) {
        const user = await storage.createAccount(answer.user);
        close();
        showToast(`Welcome ${user.name ?? ''}! Glad to see you here.`);
      } else {
        console.log('Unable to login');
      }
    } catch (e) {
      if (e instanceof ApiError && e.response !== undefined)
        console.log(`Error: ${JSON.stringify(e.response)}`);
      console.log(String(e));
      showToast(signInFailureText(e));
    } finally {
      busy.current = false;
      if (shown.current) setLoading(false);
    }
  };

  const signInWithGoogle = async (): Promise<void> => {
    if (busy.current) return;
    let token: string | null;
    try {
      const account = await googleSignIn.signIn();
      if (!account) return; // backed out of the chooser: the sheet stays as it was
      token = (await account.authentication()).idToken;
    } catch (e) {
      // A failing sign-in service is told, not left as an unhandled error.
      console.log(String(e));
      showToast(signInFailureText(e));
      return;
    }
    if (!token) {
      console.log('Unable to login');
      return;
    }
    await _login(token, 'google');
  };

  const signInWithFacebook = async (): Promise<void> => {
    if (busy.current) return;
    const result = await platform.signIn.facebookLogin(['email', 'public_profile'], {
      clientId: config.facebookAppId,
      serverUrl: config.serverUrl,
    });
    if (result.status === 'success') await _login(result.accessToken, 'facebook');
    else showToast(FACEBOOK_FAILED_TEXT);
  };

  const openPage = (page: string) => {
    void navigator.push('/browser-screen', `${config.webSite}/${page}`);
  };
  const terms = () => openPage('terms-and-conditions');
  const privacy = () => openPage('privacy-policy');

  return (
    <div className={styles.sheet} data-testid="join-view" aria-busy={loading || undefined}>
      <div className={styles.buttons}>
        <SpringWidget onTap={() => void signInWithFacebook()} label="Sign in with Facebook">
          <AssetImage path="assets/icons/facebook_icon.png" size={60} />
        </SpringWidget>
        <SpringWidget onTap={() => void signInWithGoogle()} label="Sign in with Google">
          <AssetImage path="assets/icons/google_icon.png" size={60} />
        </SpringWidget>
      </div>
      <p className={styles.consent}>
        By signing in through Google or Facebook, you agree to Parvio
        <span className={styles.link} role="link" tabIndex={0} onClick={terms} onKeyDown={keyTap(terms)}>
          {' Terms of Service'}
        </span>
        {' and '}
        <span className={styles.link} role="link" tabIndex={0} onClick={privacy} onKeyDown={keyTap(privacy)}>
          Privacy Policy
        </span>
      </p>
      {loading && (
        <div className={styles.loading} data-testid="join-loading">
          <SmallLoader />
        </div>
      )}
    </div>
  );
}
