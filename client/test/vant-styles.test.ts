import type { ComponentInfo } from 'unplugin-vue-components';
import { describe, expect, it } from 'vitest';
import { VANT_ICON_CSS, vantComponents } from '../scripts/vant-styles';

const resolve = (name: string) => {
  const resolver = vantComponents();
  if (typeof resolver === 'function' || resolver.type !== 'component') throw new Error('a component resolver');
  return resolver.resolve(name) as ComponentInfo | undefined;
};

describe('Vant components named in templates', () => {
  it.each([
    { tag: 'VanPullRefresh', name: 'PullRefresh', css: ['vant/es/style/base.css', 'vant/es/loading/index.css', 'vant/es/pull-refresh/index.css'] },
    { tag: 'VanSwipeItem', name: 'SwipeItem', css: ['vant/es/style/base.css', 'vant/es/swipe/index.css', 'vant/es/swipe-item/index.css'] },
    { tag: 'VanCountDown', name: 'CountDown', css: ['vant/es/style/base.css', 'vant/es/count-down/index.css'] },
  ])('$tag comes from vant with its own styles and those of the parts it draws', ({ tag, name, css }) => {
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
    expect(css.includes(VANT_ICON_CSS)).toBe(icons);
  });

  it('leaves other tags to the app', () => {
    expect(resolve('BackButton')).toBeUndefined();
    expect(resolve('showToast')).toBeUndefined();
  });
});
