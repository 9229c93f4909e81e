import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../client/scripts/precompress';

// The staff console is served under <back-office prefix>/console/ by the back-office server; its calls go to the same origin.
// Element Plus comes per component used, with its styles; the build leaves compressed copies like the phone app's.
export default defineConfig({
  // Relative asset paths: the back office serves the console under its own path prefix, whichever it is.
  base: './',
  plugins: [vue(), components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }), precompress()],
  build: { outDir: 'dist', emptyOutDir: true },
  test: { environment: 'node', include: ['test/**/*.test.ts'] },
});
