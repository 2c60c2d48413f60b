// Every setting of the build. Values come from Vite env variables and default to the bundled local server.
const env = import.meta.env;

function str(key: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function positive(text: string, fallback: number): number {
  const n = Number(text);
  return text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export const config = {
  /** API server base address: scheme and host (and port), no trailing slash. */
  serverUrl: str('VITE_SERVER_URL', 'http://127.0.0.1:8787'),
  /** Fixed client code sent as the "authid" header (three decimal digits). */
  authId: str('VITE_AUTH_ID', '217'),
  /** Messaging relay: scheme follows the page (wss on https) unless set. */
  messagingHost: str('VITE_MESSAGING_HOST', '127.0.0.1'),
  messagingPort: Number(str('VITE_MESSAGING_PORT', '8080')),
  messagingScheme: str('VITE_MESSAGING_SCHEME', ''),
  /** Web site with the terms, privacy and wallet pages. */
  webSite: str('VITE_WEB_SITE', 'http://127.0.0.1:8787/site'),
  /** Deep-link prefix of share links. */
  linkPrefix: str('VITE_LINK_PREFIX', 'http://127.0.0.1:8787/link'),
  /** Store page of the app, with its own query parameter and a trailing "&" for the post key. */
  storeUrl: str('VITE_STORE_URL', 'http://127.0.0.1:8787/store?id=com.parvio.app&'),
  androidPackage: str('VITE_ANDROID_PACKAGE', 'com.parvio.app'),
  iosBundleId: str('VITE_IOS_BUNDLE_ID', 'com.parvio.app'),
  /** Google OAuth client id of the web sign-in; unset, the local server's test accounts stand in. */
  signInClientId: str('VITE_SIGNIN_CLIENT_ID', ''),
  /** Facebook app id of the web sign-in; unset, the local server's test accounts stand in. */
  facebookAppId: str('VITE_FACEBOOK_APP_ID', ''),
  /** How long a plain call may take before it fails; uploads have their own progress watchdog. */
  apiTimeoutMs: positive(str('VITE_API_TIMEOUT_MS', ''), 20_000),
  ads: {
    interstitial: str('VITE_AD_INTERSTITIAL', 'local-interstitial'),
    rewarded: str('VITE_AD_REWARDED', 'local-rewarded'),
    native: str('VITE_AD_NATIVE', 'local-native'),
    banner: str('VITE_AD_BANNER', 'local-banner'),
  },
};

/** Origins whose media answer with CORS: the API server's own and those named in the build. */
const corsMediaOrigins = new Set(
  [config.serverUrl, ...str('VITE_CORS_MEDIA_ORIGINS', '').split(',')]
    .map((u) => u.trim())
    .filter((u) => u !== '')
    .map((u) => {
      try {
        return new URL(u).origin;
      } catch {
        return '';
      }
    }),
);

/** Whether a media address is served with CORS, so that its sound may take the shared output. */
export function mediaAllowsCors(url: string): boolean {
  try {
    return corsMediaOrigins.has(new URL(url).origin);
  } catch {
    return false;
  }
}

export function apiUrl(path: string): string {
  return `${config.serverUrl}/v2.php/${path}`;
}
