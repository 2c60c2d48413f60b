// What a host of the built app sends with each file: the same rules for `npm start`, the browser
// tests' preview server and any other host of dist/.

/** Cross-origin isolation, for the multi-thread FFmpeg core (SharedArrayBuffer). Credentialless lets
 * the API server's media and the web page frame load without opting in. */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Pictures of public/ keep their names across builds: a day, then asked again. */
export const PUBLIC_FILES = 'public, max-age=86400';

/** The build's settings that name other origins, as Vite env variables hold them. */
export interface HostSettings {
  VITE_SERVER_URL?: string;
  VITE_MESSAGING_HOST?: string;
  VITE_MESSAGING_PORT?: string;
  VITE_MESSAGING_SCHEME?: string;
  VITE_WEB_SITE?: string;
  VITE_SIGNIN_CLIENT_ID?: string;
  VITE_FACEBOOK_APP_ID?: string;
  /** Further origins that serve the posts' pictures and media, comma-separated. */
  VITE_MEDIA_ORIGINS?: string;
  VITE_CORS_MEDIA_ORIGINS?: string;
}

// The same defaults as the app's own settings: the bundled local server.
const DEFAULT_SERVER = 'http://127.0.0.1:8787';
const DEFAULT_WEB_SITE = 'http://127.0.0.1:8787/site';

const GOOGLE = {
  script: ['https://accounts.google.com/gsi/client'],
  style: ['https://accounts.google.com/gsi/style'],
  img: ['https://*.googleusercontent.com'],
  frame: ['https://accounts.google.com/gsi/'],
  connect: ['https://accounts.google.com/gsi/'],
};
const FACEBOOK = {
  script: ['https://connect.facebook.net'],
  style: [],
  img: ['https://*.fbcdn.net', 'https://platform-lookaside.fbsbx.com'],
  frame: ['https://www.facebook.com', 'https://web.facebook.com'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com'],
};

function origin(url: string | undefined, fallback: string): string {
  try {
    return new URL(url || fallback).origin;
  } catch {
    return new URL(fallback).origin;
  }
}

/** The messaging relay's socket origins: the scheme follows the page unless it is set. */
function socketOrigins(s: HostSettings): string[] {
  const host = s.VITE_MESSAGING_HOST || '127.0.0.1';
  const port = s.VITE_MESSAGING_PORT || '8080';
  const schemes = s.VITE_MESSAGING_SCHEME ? [s.VITE_MESSAGING_SCHEME] : ['ws', 'wss'];
  // A bare IPv6 address needs its brackets in an origin.
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return schemes.map((scheme) => `${scheme}://${name}:${port}`);
}

const uniq = (xs: string[]) => [...new Set(xs)];

/** The origins of a comma-separated list of addresses; a malformed one is left out. */
function originList(list: string | undefined): string[] {
  return (list ?? '').split(',').flatMap((u) => {
    try {
      return u.trim() ? [new URL(u.trim()).origin] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Only the app's own origin runs code: scripts, workers and wasm come from it. Data flows to the
 * API server, the messaging relay and the web site; the sign-in SDKs' origins join only when their
 * ids are set.
 */
export function contentSecurityPolicy(s: HostSettings): string {
  const api = origin(s.VITE_SERVER_URL, DEFAULT_SERVER);
  const site = origin(s.VITE_WEB_SITE, DEFAULT_WEB_SITE);
  const sdks = [s.VITE_SIGNIN_CLIENT_ID ? GOOGLE : undefined, s.VITE_FACEBOOK_APP_ID ? FACEBOOK : undefined];
  const from = (k: keyof typeof GOOGLE) => sdks.flatMap((x) => x?.[k] ?? []);
  const media = [...originList(s.VITE_MEDIA_ORIGINS), ...originList(s.VITE_CORS_MEDIA_ORIGINS)];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // Wasm (FFmpeg, SQLite) compiles under 'wasm-unsafe-eval'; no other eval.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...from('script')]],
    // FFmpeg's thread workers start from a blob: URL of the app's own script.
    ['worker-src', ["'self'", 'blob:']],
    ['connect-src', ["'self'", 'blob:', 'data:', api, site, ...socketOrigins(s), ...from('connect')]],
    ['img-src', ["'self'", 'data:', 'blob:', api, site, ...media, ...from('img')]],
    ['media-src', ["'self'", 'data:', 'blob:', api, ...media]],
    // Inline styles: the toasts add their own style sheet.
    ['style-src', ["'self'", "'unsafe-inline'", ...from('style')]],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', [site, ...from('frame')]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${uniq(sources).join(' ')}`).join('; ');
}

/** Files whose names carry their content's hash: Vite's output at the top of assets/. */
export function isHashedAsset(pathname: string): boolean {
  return /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i.test(pathname);
}

/** The caching rule of one path of dist/. */
export function cacheControl(pathname: string): string {
  if (isHashedAsset(pathname)) return IMMUTABLE;
  if (pathname.startsWith('/assets/')) return PUBLIC_FILES;
  // The page, the service worker and the manifest must be asked again at each start.
  return REVALIDATE;
}

/** Every header a host of dist/ sends with the file at `pathname`. */
export function hostHeaders(pathname: string, settings: HostSettings): Record<string, string> {
  return {
    ...ISOLATION_HEADERS,
    'Cache-Control': cacheControl(pathname),
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
  };
}
