import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The app is served under /app/ by the shop server; the same build works on any host
// because every base URL defaults to the page's own origin.
export default defineConfig({
  base: '/app/',
  plugins: [vue()],
  build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
