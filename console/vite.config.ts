import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The staff console is served under <back-office prefix>/console/ by the back-office server; its calls go to the same origin.
// Element Plus comes per component used, with its styles.
export default defineConfig({
  // Relative asset paths: the back office serves the console under its own path prefix, whichever it is.
  base: './',
  plugins: [vue(), components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
  build: { outDir: 'dist', emptyOutDir: true },
  test: { environment: 'node', include: ['test/**/*.test.ts'] },
});
