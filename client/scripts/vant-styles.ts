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
 * The home tab's components keep Vant's helpers (@vant/use and Vant's own utilities) in the start-up
 * bundle, and a module goes whole into one chunk with every part any chunk uses. The count-down's timer
 * and time format serve one later screen only, so the count-down gets copies of its own, bundled with it;
 * these helpers keep no state.
 */
export function vantCountDownOwnHelpers(): Plugin {
  const COPY = '?count-down';
  const path = (id: string) => id.replaceAll('\\', '/');
  return {
    name: 'velmora-vant-count-down-helpers',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const from = path(importer);
      const ownImport = from.includes('/vant/es/count-down/') && !from.endsWith(COPY);
      const copiedUtility = from.endsWith(COPY) && from.includes('/vant/es/utils/');
      if (!ownImport && !copiedUtility) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return null;
      const target = path(resolved.id);
      const helper = target.includes('/@vant/use/') || target.includes('/vant/es/utils/');
      return helper ? { ...resolved, id: `${resolved.id.split('?')[0]}${COPY}` } : null;
    },
  };
}
