// Vant's components are imported where a template names them (<van-button>), each with its own style
// files. Vant's style entries would bring its icon font to every component that may show an icon; most
// screens draw none, and the font alone weighs more than the first visit may, so it comes only with the
// components that always draw one of their own. The entries are also JavaScript that imports CSS, which
// Node cannot load in the tests; their CSS files are imported directly instead.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { posix } from 'node:path';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

export const VANT_ICON_CSS = 'vant/es/icon/index.css';
/** The tick, the dot and the cell's arrow are icons. */
const DRAWS_ICONS = new Set(['checkbox', 'radio', 'cell']);

/** The CSS files a component needs, in the order Vant's style entry imports them. */
export function vantStyleFiles(dirName: string): string[] {
  const folder = `vant/es/${dirName}/style`;
  const entry = readFileSync(require.resolve(`${folder}/index.mjs`), 'utf8');
  return [...entry.matchAll(/import\s+"([^"]+\.css)"/g)]
    .map(([, file = '']) => posix.join(folder, file))
    .filter((file) => file !== VANT_ICON_CSS || DRAWS_ICONS.has(dirName));
}

export function vantComponents(): ComponentResolver {
  const vant = VantResolver({ importStyle: false });
  const styles = new Map<string, string[]>();
  return {
    type: 'component',
    resolve(name) {
      // The functions (showToast…) are imported by hand in the host, with their styles.
      if (!name.startsWith('Van')) return undefined;
      const found = vant.resolve(name);
      if (!found) return undefined;
      const dirName = found.name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
      if (!styles.has(dirName)) styles.set(dirName, vantStyleFiles(dirName));
      return { name: found.name, from: found.from, sideEffects: styles.get(dirName) };
    },
  };
}

/**
 * The Vant modules the start-up bundle carries: what the home tab and the loading overlay draw (the pull-down and
 * its loading sign, the slider), the touch tracking of the pull-down and the slider and the language module, which
 * must stay one for all. A folder ends in "/" where its name begins another's (swipe, swipe-cell).
 */
export const START_UP_VANT = ['pull-refresh', 'loading', 'swipe/', 'swipe-item/', 'composables/use-touch', 'locale'];
const START_UP_COPY = '?start-up';

/**
 * A module goes whole into one chunk, with every part that any chunk uses. Vant's helpers (@vant/use and Vant's own
 * utilities) serve every Vant component, so sharing them with the start-up bundle would bring there the parts all
 * later screens use. The start-up's Vant modules get copies of their own instead, which keep only what those use;
 * the helpers hold no state that the copies would split (their caches and listeners are per copy, and the
 * language, which is state, is not a helper). Every other chunk shares the originals, fetched after the first screen.
 */
export function vantStartUpOwnHelpers(): Plugin {
  const path = (id: string) => id.replaceAll('\\', '/');
  const startsUp = (from: string) =>
    from.endsWith(START_UP_COPY) ? from.includes('/vant/es/utils/') : START_UP_VANT.some((module) => from.includes(`/vant/es/${module}`));
  return {
    name: 'velmora-vant-start-up-helpers',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !startsUp(path(importer))) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return null;
      const target = path(resolved.id);
      const helper = target.includes('/@vant/use/') || target.includes('/vant/es/utils/');
      return helper ? { ...resolved, id: `${resolved.id.split('?')[0]}${START_UP_COPY}` } : null;
    },
  };
}
