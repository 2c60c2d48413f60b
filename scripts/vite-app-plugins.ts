// The build's installable-app parts (manifest, service worker with this build's file list) and the
// headers of the preview server, which is what `npm start` and the browser tests serve dist/ with.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  APP_DESCRIPTION,
  APP_NAME,
  APP_SHORT_NAME,
  BACKGROUND_COLOR,
  THEME_COLOR,
} from '../src/app/brand.ts';
import { hostHeaders, isHashedAsset, type HostSettings } from './host-headers.ts';

export const SW_FILE = 'sw.js';
const SW_SOURCE = 'src/service-worker.ts';
const SW_PLACEHOLDER = '__PARVIO_BUILD__';
const MANIFEST_FILE = 'manifest.webmanifest';

export function webManifest(): string {
  const icon = (src: string, size: number, purpose = 'any') => ({
    src,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  return JSON.stringify(
    {
      id: '/',
      name: APP_NAME,
      short_name: APP_SHORT_NAME,
      description: APP_DESCRIPTION,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        icon('/assets/icons/app-icon-192.png', 192),
        icon('/assets/icons/logo_512.png', 512),
        icon('/assets/icons/app-icon-maskable-512.png', 512, 'maskable'),
      ],
    },
    null,
    2,
  );
}

const urlPath = (file: string) => `/${file.split(sep).join('/')}`;

function listFiles(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(listFiles(full));
    else out.push(full);
  }
  return out;
}

// Workers are bundled on their own: each build of one tells its script and what that script loads.
const workerGroups = new Map<string, string[]>();

/** Goes into the workers' builds: records each worker's files for the service worker's groups. */
export function workerFilesPlugin(): Plugin {
  return {
    name: 'parvio-worker-files',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).map(urlPath);
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.isEntry) workerGroups.set(urlPath(out.fileName), files);
      }
    },
  };
}

/** The page opens its connection to the API server while its own script still loads. */
export function preconnectPlugin(serverUrl: () => string | undefined): Plugin {
  return {
    name: 'parvio-preconnect',
    transformIndexHtml() {
      let origin: string;
      try {
        origin = new URL(serverUrl() || 'http://127.0.0.1:8787').origin;
      } catch {
        return [];
      }
      // Its answers are read with CORS (an anonymous connection), its media without (another one).
      return [
        { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head' },
      ];
    },
  };
}

/** The web app manifest, in the build and on the dev server. */
export function manifestPlugin(): Plugin {
  return {
    name: 'parvio-manifest',
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(webManifest());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: webManifest() });
    },
  };
}

/** The service worker, given the list of this build's files. */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'parvio-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: SW_SOURCE, fileName: SW_FILE });
    },
    generateBundle(_options, bundle) {
      const sw = bundle[SW_FILE];
      if (sw?.type !== 'chunk') throw new Error('service worker chunk missing');
      const emitted = Object.keys(bundle)
        .filter((f) => f !== SW_FILE)
        .map(urlPath);
      const publicFiles = config.publicDir
        ? listFiles(config.publicDir).map((f) => urlPath(relative(config.publicDir, f)))
        : [];
      const hashed = emitted.filter(isHashedAsset);
      const named = ['/', ...emitted.filter((f) => !isHashedAsset(f) && f !== '/index.html'), ...publicFiles];
      // The entry chunk, what it imports statically and its style sheets: the first screen's code.
      const entry = new Set<string>();
      const visit = (file: string) => {
        const out = bundle[file];
        if (out?.type !== 'chunk' || entry.has(urlPath(file))) return;
        entry.add(urlPath(file));
        out.viteMetadata?.importedCss.forEach((css) => entry.add(urlPath(css)));
        out.imports.forEach(visit);
      };
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.isEntry && out.fileName !== SW_FILE) visit(out.fileName);
      }
      const groups = Object.fromEntries([...workerGroups].filter(([file]) => hashed.includes(file)));
      const version = createHash('sha256');
      for (const f of [...emitted].sort()) version.update(f);
      for (const f of publicFiles.sort()) version.update(f).update(readFileSync(join(config.publicDir, f)));
      const index = bundle['index.html'];
      if (index?.type === 'asset') version.update(index.source);
      const files = {
        version: version.digest('hex').slice(0, 16),
        precache: ['/', ...entry, ...named.filter((f) => f !== '/')],
        hashed,
        named,
        groups,
      };
      if (!sw.code.includes(SW_PLACEHOLDER)) throw new Error('service worker has no place for its files');
      sw.code = sw.code.replace(SW_PLACEHOLDER, JSON.stringify(files));
    },
  };
}

/** Every answer of the preview server carries the headers any host of dist/ must send. */
export function hostHeadersPlugin(settings: () => HostSettings): Plugin {
  return {
    name: 'parvio-host-headers',
    configurePreviewServer(server) {
      // Once, as the server starts: a later change of the environment (another build in the same
      // process) must not change what this one sends.
      const origins = settings();
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://host').pathname;
        for (const [name, value] of Object.entries(hostHeaders(path, origins))) res.setHeader(name, value);
        next();
      });
    },
  };
}
