import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // PostgreSQL test files each create and drop a database; the first file also draws the demo pictures.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
