import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { runnerImport, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import type * as CodeAreaGenerator from './scripts/build-code-area';
import { precompress } from './scripts/precompress';
import { vantComponents, vantStartUpOwnHelpers } from './scripts/vant-styles';

/**
 * The address picker's region data, generated from the division codes: emitted into the build and
 * answered by the development server from memory, so the generated file never sits in the source tree.
 * The generator loads on first need only, because the tests read this configuration too.
 */
function codeAreaAsset(): Plugin {
  let root = process.cwd();
  let base = '/';
  let generator: Promise<typeof CodeAreaGenerator> | undefined;
  let text: Promise<string> | undefined;
  const load = () => (generator ??= runnerImport<typeof CodeAreaGenerator>(join(root, 'scripts/build-code-area.ts')).then((result) => result.module));
  const json = () => (text ??= load().then((module) => module.codeAreaJson()));
  return {
    name: 'velmora-code-area',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        load()
          .then(async (module) => {
            if (request.url?.split('?')[0] !== base + module.CODE_AREA_PATH) return next();
            const body = await json();
            response.setHeader('Content-Type', 'application/json; charset=utf-8');
            response.end(body);
          })
          .catch(next);
      });
    },
    async generateBundle() {
      const module = await load();
      this.emitFile({ type: 'asset', fileName: module.CODE_AREA_PATH, source: await json() });
    },
  };
}

// The app is served under /app/ by the shop server; the same build works on any host
// because every base URL defaults to the page's own origin.
export default defineConfig({
  base: '/app/',
  plugins: [
    vue(),
    // Only Vant's components are found by name; the app's own are imported where they are used.
    components({ dirs: [], resolvers: [vantComponents()], dts: 'src/components.d.ts' }),
    vantStartUpOwnHelpers(),
    codeAreaAsset(),
    precompress(),
  ],
  // Every component here and in Vant is written with setup(); without the options API support the
  // framework's share of the first download is smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // Every browser the app supports preloads modules itself.
  build: { outDir: 'dist', sourcemap: false, target: 'es2020', modulePreload: { polyfill: false } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
