/*
 * Configures the dev server, the build, the preview and the unit tests in one place. The app's
 * plugins get functions that load the `VITE_` settings when called, and the dev and preview
 * servers share one set of isolation headers. For tests, the global setup runs once per run, the
 * setup file before each test file.
 */
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { ISOLATION_HEADERS, type HostSettings } from './scripts/host-headers.ts';
import {
  hostHeadersPlugin,
  manifestPlugin,
  preconnectPlugin,
  serviceWorkerPlugin,
  workerFilesPlugin,
} from './scripts/vite-app-plugins.ts';

export { ISOLATION_HEADERS };

/**
 * Takes `mode` so that `loadEnv` picks the matching env files; Vite does not put their values into
 * `process.env` for the config.
 */
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    preconnectPlugin(() => loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_URL),
    manifestPlugin(),
    serviceWorkerPlugin(),
    // Read when the server starts: the origins the built app was configured with.
    hostHeadersPlugin(() => loadEnv(mode, process.cwd(), 'VITE_') as HostSettings),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es', plugins: () => [workerFilesPlugin()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  server: { host: '127.0.0.1', headers: ISOLATION_HEADERS },
  preview: { host: '127.0.0.1', headers: ISOLATION_HEADERS },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['test/global-server.ts'],
    setupFiles: ['test/setup.ts'],
  },
}));
