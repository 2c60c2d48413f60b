/*
 * Checks the caching rule per path, the content security policy built from settings, and the set
 * of headers sent with a file. The policy tests first pass the policy string through `directives`,
 * so that each directive can be compared by itself.
 */
import { describe, expect, it } from 'vitest';
import { cacheControl, contentSecurityPolicy, hostHeaders } from '../scripts/host-headers';

const directives = (csp: string) =>
  Object.fromEntries(
    csp.split('; ').map((d) => {
      const [name = '', ...sources] = d.split(' ');
      return [name, sources];
    }),
  );

describe('what a host of the build sends', () => {
  // Files with a hash in their name may be kept for a year (31536000 seconds), since changed
  // content gets a new name. The page, worker and manifest keep their names, so they must be
  // revalidated on each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-DhRjueQI.js', 'public, max-age=31536000, immutable'],
    ['/assets/ffmpeg-core-CgUfceKH.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/poppins-latin-400-normal-cpxAROuN.woff2', 'public, max-age=31536000, immutable'],
    // Pictures of public/ keep their names from build to build.
    ['/assets/icons/logo_512.png', 'public, max-age=86400'],
  ])('%s: %s', (path, rule) => {
    expect(cacheControl(path)).toBe(rule);
  });

  it('lets in only the configured origins, and the sign-in SDKs only when set', () => {
    const local = directives(
      contentSecurityPolicy({
        VITE_SERVER_URL: 'https://api.example.com:8443',
        VITE_MESSAGING_HOST: 'chat.example.com',
        VITE_MESSAGING_PORT: '443',
        VITE_MESSAGING_SCHEME: 'wss',
        VITE_WEB_SITE: 'https://www.example.com/pages',
      }),
    );
    expect(local['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // `toEqual` compares the whole list in order, so one extra origin fails the test. The web
    // site's `/pages` path is dropped, leaving its origin.
    expect(local['connect-src']).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://api.example.com:8443',
      'https://www.example.com',
      'wss://chat.example.com:443',
    ]);
    expect(local['frame-src']).toEqual(['https://www.example.com']);
    expect(local['object-src']).toEqual(["'none'"]);

    // No server or messaging address is set here, so the `connect-src` check below sees the local
    // defaults, with both `ws` and `wss`.
    const withSdks = directives(
      contentSecurityPolicy({ VITE_SIGNIN_CLIENT_ID: 'abc', VITE_FACEBOOK_APP_ID: '123' }),
    );
    expect(withSdks['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://accounts.google.com/gsi/client',
      'https://connect.facebook.net',
    ]);
    // Unset, the relay's scheme follows the page.
    expect(withSdks['connect-src']).toEqual(
      expect.arrayContaining(['ws://127.0.0.1:8080', 'wss://127.0.0.1:8080', 'http://127.0.0.1:8787']),
    );
  });

  it('lets pictures and media come from the media origins too, leaving out a malformed one', () => {
    const csp = directives(
      contentSecurityPolicy({
        VITE_MEDIA_ORIGINS: 'https://cdn.example.com/media, not a url',
        VITE_CORS_MEDIA_ORIGINS: 'https://clips.example.com',
      }),
    );
    for (const d of ['img-src', 'media-src'])
      expect(csp[d]).toEqual(
        expect.arrayContaining(['https://cdn.example.com', 'https://clips.example.com']),
      );
    // Media origins must widen only the media directives, never what may run as script.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // `directives` splits on spaces, so a leaked `not a url` would show up as the separate sources
    // `not`, `a` and `url`.
    expect(csp['media-src']).not.toContain('not');
  });

  it('sends isolation, nosniff and the policy with every file', () => {
    // Sorting makes the order of the headers irrelevant, while a missing or additional one still
    // fails.
    expect(Object.keys(hostHeaders('/assets/icons/user.png', {})).sort()).toEqual([
      'Cache-Control',
      'Content-Security-Policy',
      'Cross-Origin-Embedder-Policy',
      'Cross-Origin-Opener-Policy',
      'X-Content-Type-Options',
    ]);
  });
});
