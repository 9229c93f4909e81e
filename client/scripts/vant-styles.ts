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

const require = createRequire(import.meta.url);

export const VANT_ICON_CSS = 'vant/es/icon/index.css';
/** The tick, the dot and the cell's arrow are icons. */
const DRAWS_ICONS = new Set(['checkbox', 'radio', 'cell']);

/** The CSS files a component needs, in the order Vant's style entry imports them. */
export function vantStyleFiles(dirName: string): string[] {
  const folder = `vant/es/${dirName}/style`;
  const entry = readFileSync(require.resolve(`${folder}/index.mjs`), 'utf8');
  return [...entry.matchAll(/import\s+"([^"]+\.css)"/g)]
    .map((match) => posix.join(folder, match[1]))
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
