import { defineConfig } from 'vitest/config';

// One server for the run (globalSetup.ts); each journey file launches its own browser,
// and a few files run side by side.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['globalSetup.ts'],
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
