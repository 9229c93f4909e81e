/*
 * Checks how Vant tags in templates become imports with stylesheets, and which helper modules get
 * a separate copy for the start-up bundle. The first group asks the resolver directly, while the
 * second calls the plugin's `resolveId` hook on a stub context, so no build is run. A copy is told
 * from its original by the "?start-up" suffix on its id.
 */
import { posix } from 'node:path';
import type { ComponentInfo } from 'unplugin-vue-components';
import { describe, expect, it } from 'vitest';
import { VANT_ICON_CSS, vantComponents, vantStartUpOwnHelpers } from '../scripts/vant-styles';

const resolve = (name: string) => {
  const resolver = vantComponents();
  // The resolver's type also allows a plain function, so this check narrows it before `resolve` is
  // called.
  if (typeof resolver === 'function' || resolver.type !== 'component') throw new Error('a component resolver');
  return resolver.resolve(name) as ComponentInfo | undefined;
};

describe('Vant components named in templates', () => {
  it.each([
    { tag: 'VanPullRefresh', name: 'PullRefresh', css: ['vant/es/style/base.css', 'vant/es/loading/index.css', 'vant/es/pull-refresh/index.css'] },
    { tag: 'VanSwipeItem', name: 'SwipeItem', css: ['vant/es/style/base.css', 'vant/es/swipe/index.css', 'vant/es/swipe-item/index.css'] },
    { tag: 'VanCountDown', name: 'CountDown', css: ['vant/es/style/base.css', 'vant/es/count-down/index.css'] },
  ])('$tag comes from vant with its own styles and those of the parts it draws', ({ tag, name, css }) => {
    // The order of the stylesheets counts: base first, then related parts, and the component's own
    // last, as with loading before pull-refresh.
    expect(resolve(tag)).toEqual({ name, from: 'vant/es', sideEffects: css });
  });

  it.each([
    { tag: 'VanButton', icons: false },
    { tag: 'VanPopup', icons: false },
    { tag: 'VanField', icons: false },
    { tag: 'VanCheckbox', icons: true },
    { tag: 'VanRadio', icons: true },
    { tag: 'VanCell', icons: true },
  ])('$tag brings the icon font: $icons', ({ tag, icons }) => {
    const css = resolve(tag)?.sideEffects as string[];
    expect(css).toContain('vant/es/style/base.css');
    // Compared both ways, so a font brought in needlessly fails just as a missing one does.
    expect(css.includes(VANT_ICON_CSS)).toBe(icons);
  });

  it('leaves other tags to the app', () => {
    expect(resolve('BackButton')).toBeUndefined();
    expect(resolve('showToast')).toBeUndefined();
  });
});

describe("the start-up bundle's own copies of Vant's helpers", () => {
  const NM = '/app/node_modules';
  /** The id the build gives an import: relative paths beside the importer (without its query), packages by name. */
  const resolveImport = async (source: string, importer: string) => {
    const plugin = vantStartUpOwnHelpers();
    const hook = plugin.resolveId as (this: unknown, source: string, importer: string, options: object) => Promise<{ id: string } | null>;
    const context = {
      // Backslashes become slashes before the posix functions see the path. For example,
      // "./format.mjs" from "vant/es/utils/index.mjs?start-up" gives "vant/es/utils/format.mjs",
      // without the suffix, so a suffix in the result comes from the plugin.
      resolve: async (spec: string, from: string) => ({
        id: spec === '@vant/use' ? `${NM}/@vant/use/dist/index.esm.mjs` : posix.join(posix.dirname((from.split('?')[0] ?? '').replaceAll('\\', '/')), spec),
      }),
    };
    // A null from the hook, meaning it leaves the import alone, becomes undefined here.
    return (await hook.call(context, source, importer, {}))?.id;
  };

  // Importer and target decide together: "../utils/index.mjs" is copied for PullRefresh but not
  // for Button, and a copy's own "./format.mjs" is copied in turn, while the language module stays
  // single even when a copy imports it.
  it.each([
    ['the pull-down takes a copy of the utilities', 'vant/es/pull-refresh/PullRefresh.mjs', '../utils/index.mjs', 'vant/es/utils/index.mjs?start-up'],
    ['the pull-down takes a copy of @vant/use', 'vant/es/pull-refresh/PullRefresh.mjs', '@vant/use', '@vant/use/dist/index.esm.mjs?start-up'],
    ['a copied utility takes copies of the utilities it imports', 'vant/es/utils/index.mjs?start-up', './format.mjs', 'vant/es/utils/format.mjs?start-up'],
    ['the language module takes a copy of its helper', 'vant/es/locale/index.mjs', '../utils/deep-assign.mjs', 'vant/es/utils/deep-assign.mjs?start-up'],
    ['the touch tracking takes a copy of the utilities', 'vant/es/composables/use-touch.mjs', '../utils/index.mjs', 'vant/es/utils/index.mjs?start-up'],
    ['a later component shares the originals', 'vant/es/button/Button.mjs', '../utils/index.mjs', undefined],
    ['an original utility imports originals', 'vant/es/utils/index.mjs', './format.mjs', undefined],
    ['a component drawn by the pull-down stays one module', 'vant/es/pull-refresh/PullRefresh.mjs', '../loading/index.mjs', undefined],
    ['a copied utility shares the one language module', 'vant/es/utils/create.mjs?start-up', '../locale/index.mjs', undefined],
  ])('%s', async (_case, importer, source, expected) => {
    expect(await resolveImport(source, `${NM}/${importer}`)).toBe(expected === undefined ? undefined : `${NM}/${expected}`);
  });

  it('knows a Windows path', async () => {
    // The stub already returns forward slashes, so what is tested is that the plugin recognises an
    // importer written with backslashes.
    const id = await resolveImport('../utils/index.mjs', 'C:\\app\\node_modules\\vant\\es\\loading\\Loading.mjs');
    expect(id).toBe('C:/app/node_modules/vant/es/utils/index.mjs?start-up');
  });
});
