// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Host, PageContext, ScreenDefinition } from '../../types';
import { DomSurface } from './domSurface';
import { WindowCore } from '../../windows/windowCore';

// A page whose view prints its controller's text, so the tests can see which run is mounted.
function textPage(text: (ctx: PageContext) => string, onCreate?: (ctx: PageContext) => void): ScreenDefinition {
  // The text is computed once per create(), so a changed text on screen means a new controller and
  // not just a redraw.
  return {
    title: 'text',
    create: (ctx) => {
      onCreate?.(ctx);
      return { text: text(ctx) };
    },
    view: defineComponent({
      props: { screen: { type: Object, required: true } },
      setup: (props) => () => h('p', String((props.screen as { text: string }).text)),
    }),
  };
}

function mountRig(pages: Record<string, ScreenDefinition>) {
  const root = document.createElement('div');
  document.body.append(root);
  const core: WindowCore = new WindowCore({
    pageLoader: async (page) => pages[page],
    surface: new DomSurface(root, () => ({ show() {}, close() {}, visible: false })),
    schedule: (work) => setTimeout(work, 0),
    host: () => host,
  });
  // The core and the host need each other, so the core gets a function that looks the host up, and
  // the host can be declared after it.
  const host = {
    windows: core,
    dialogs: { showWaiting: () => ({ setTitle() {}, close() {} }) },
    log: { log() {} },
  } as unknown as Host;
  const layer = (id: string) => root.querySelector<HTMLElement>(`[data-window-id="${id}"]`);
  return { root, core, layer };
}

/**
 * Waits one timer turn. Zero timers run in the order they were set, so work the rig has already
 * scheduled goes first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Every rig appends its root to the same body, so the layers of one test must not stay for the
  // next.
  document.body.innerHTML = '';
});

describe('window layers in the DOM', () => {
  it('a child layer sits inside its parent, keeps its offsets and hides without leaving the DOM', async () => {
    const rig = mountRig({
      index: textPage(
        () => 'root',
        ({ host, self }) => {
          host.windows.createChild(self, 'tab', 'main', undefined, { top: 0, bottom: 51 });
          // Created and hidden in one step, while the parent's own page is still being created.
          host.windows.hide(host.windows.createChild(self, 'tab', 'my', undefined, { top: 0, bottom: 51 }));
        },
      ),
      tab: textPage((ctx) => `tab ${ctx.self.id}`),
    });
    rig.core.launch('index', 'Q7D2E9A60C');
    await settle();

    const rootLayer = rig.layer('Q7D2E9A60C')!;
    const main = rig.layer('main')!;
    expect(main.parentElement).toBe(rootLayer);
    // The bottom offset of 51 reaches the style as pixels, leaving that strip of the parent
    // uncovered.
    expect(main.style.bottom).toBe('51px');
    expect(main.textContent).toContain('tab main');
    expect(main.hidden).toBe(false);
    // The query still finds the layer, so hiding kept it in the DOM.
    expect(rig.layer('my')!.hidden).toBe(true);
    expect(rootLayer.dataset.page).toBe('index');
  });

  it('an opened window goes on top; reload mounts a fresh run; close removes its layer', async () => {
    // Goes up with each create(): the first opening shows run 1, the reload run 2.
    let runs = 0;
    const rig = mountRig({
      index: textPage(() => 'root'),
      product: textPage(() => `run ${++runs}`),
    });
    rig.core.launch('index', 'Q7D2E9A60C');
    const product = rig.core.open('product', 'product', undefined, { animation: 'none', durationMs: 0 });
    await settle();

    const layer = rig.layer('product')!;
    expect(layer.hidden).toBe(false);
    // Style values are strings, and as strings "10" would sort below "9", hence the conversion.
    expect(Number(layer.style.zIndex)).toBeGreaterThan(Number(rig.layer('Q7D2E9A60C')!.style.zIndex));

    rig.core.reload(product);
    await settle();
    // The layer was looked up before the reload, so this also shows that the element stays and
    // only its content is replaced.
    expect(layer.textContent).toBe('run 2');

    rig.core.close(product);
    // Checked without settling: the layer is gone as soon as close() returns.
    expect(rig.layer('product')).toBeNull();
  });
});
