// Builds the app against a fresh local server on free ports and serves the build with Vite's preview server.
import { readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app';
import { API_TIMEOUT_MS } from './timeouts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The same build from a host that sends no cross-origin isolation headers. */
    plainAppUrl: string;
    /** One clip from a host of its own that sends no CORS header, as many media hosts do. */
    corslessClipUrl: string;
    apiUrl: string;
    messagingPort: number;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject) {
  const apiPort = await freePort();
  const messagingPort = await freePort();
  const server = await startServer({ host: '127.0.0.1', port: apiPort, messagingPort, log: false });
  const apiUrl = server.url;
  process.env.VITE_SERVER_URL = apiUrl;
  process.env.VITE_MESSAGING_HOST = '127.0.0.1';
  process.env.VITE_MESSAGING_PORT = String(server.messagingPort);
  process.env.VITE_TEST_HOOKS = '1';
  // A hung answer fails after this, so a browser test of one need not wait the real 20 s.
  process.env.VITE_API_TIMEOUT_MS = String(API_TIMEOUT_MS);
  process.env.VITE_WEB_SITE = `${apiUrl}/site`;
  process.env.VITE_LINK_PREFIX = `${apiUrl}/link`;
  process.env.VITE_STORE_URL = `${apiUrl}/store`;
  // A folder per run: two runs at once must not serve each other's build.
  const clipHost = await corslessClipHost();
  const clipOrigin = `http://127.0.0.1:${(clipHost.address() as AddressInfo).port}`;
  // The page's policy lets media come from it: a host may well serve media without CORS.
  process.env.VITE_MEDIA_ORIGINS = clipOrigin;
  const outDir = `e2e/out/dist-${process.pid}`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const appPort = await freePort();
  const web = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  const plainPort = await freePort();
  const plain = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: plainPort, strictPort: true },
  });
  project.provide('appUrl', `http://127.0.0.1:${appPort}`);
  project.provide('plainAppUrl', `http://127.0.0.1:${plainPort}`);
  project.provide('corslessClipUrl', `${clipOrigin}/clip.mp4`);
  project.provide('apiUrl', apiUrl);
  project.provide('messagingPort', server.messagingPort);
  return async () => {
    await new Promise<void>((r) => web.httpServer.close(() => r()));
    await new Promise<void>((r) => plain.httpServer.close(() => r()));
    await new Promise<void>((r) => clipHost.close(() => r()));
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

async function corslessClipHost(): Promise<Server> {
  const clip = readFileSync('server/media/clip-1.mp4');
  const host = createHttpServer((req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': clip.length });
    res.end(req.method === 'HEAD' ? undefined : clip);
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  return host;
}
