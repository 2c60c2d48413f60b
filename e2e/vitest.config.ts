import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A loaded machine delivers over the relay in seconds, not the default one.
    expect: { poll: { timeout: 10000 } },
    // Each file drives its own browser; a few at once keep the run short without starving the players.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
