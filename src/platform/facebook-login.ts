// Facebook login in the browser through the Facebook JavaScript SDK; the access token it gives is
// what the API server checks.
import type { FacebookLoginResult } from './sign-in';
import { logPlatformCall } from './platform-log';
import type { ScriptLoader } from './script-loader';

export const FACEBOOK_SDK_SCRIPT = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_API_VERSION = 'v21.0';

interface FacebookLoginResponse {
  status?: string;
  authResponse?: { accessToken?: string } | null;
}

/** What the app uses of the `FB` global. */
export interface FacebookApi {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(callback: (response: FacebookLoginResponse) => void, options: { scope: string }): void;
}

/**
 * Reads the global at call time, since the SDK script sets it only when it runs.
 */
export function facebookApi(): FacebookApi | undefined {
  return (globalThis as { FB?: FacebookApi }).FB;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class FacebookSdkLogin {
  /**
   * One load and init shared by the logins; unset before the first one and again after a failure.
   */
  private api?: Promise<FacebookApi>;

  constructor(
    private readonly appId: string,
    private readonly load: ScriptLoader,
  ) {}

  private ready(): Promise<FacebookApi> {
    this.api ??= this.load(FACEBOOK_SDK_SCRIPT)
      .then(() => {
        const fb = facebookApi();
        if (!fb) throw new Error('Facebook login is not available');
        // Runs once per successful load, before a caller can get the object and call login on it.
        fb.init({ appId: this.appId, version: GRAPH_API_VERSION, cookie: false, xfbml: false });
        return fb;
      })
      .catch((e: unknown) => {
        // Forgetting the failed promise lets the next login load again; the rethrow still fails
        // the callers already waiting.
        this.api = undefined;
        throw e;
      });
    return this.api;
  }

  /**
   * Load errors, a missing global and a throwing SDK call become a failed result, so callers read
   * the status instead of catching.
   */
  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    logPlatformCall('signIn', 'facebook', ...permissions);
    try {
      const fb = await this.ready();
      // The SDK answers through a callback, so the promise's resolve is passed as that callback.
      const response = await new Promise<FacebookLoginResponse>((resolve) =>
        fb.login(resolve, { scope: permissions.join(',') }),
      );
      // Any other status, a missing one too, counts as cancelled, not as a failure.
      if (response.status !== 'connected') return { status: 'cancelled' };
      const token = response.authResponse?.accessToken;
      if (!token) return { status: 'failed', message: 'Facebook gave no access token' };
      return { status: 'success', accessToken: token };
    } catch (e) {
      return { status: 'failed', message: message(e) };
    }
  }
}
