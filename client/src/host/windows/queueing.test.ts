// @vitest-environment happy-dom
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { createFakeHost } from '../fake';
import type { Host, ImIncomingMessage, ImStatus, LoadingOverlay, PageContext, ScreenDefinition, WindowManager } from '../types';
import { DomSurface } from '../web/windows/domSurface';
import { WindowCore } from './windowCore';

// The rules of what reaches a window and when hold for the browser's layers and for the recording the
// controller tests run on alike: every case below runs against both.

interface Rig {
  windows: WindowManager;
  logLines: () => string[];
  /** Lets loads finish and every queued turn run, as the event loop would. */
  settle: () => Promise<void>;
}

function browserRig(pages: Record<string, ScreenDefinition>): Rig {
  const root = document.createElement('div');
  document.body.append(root);
  const turns: Array<() => void> = [];
  const lines: string[] = [];
  const host = {
    dialogs: { showWaiting: () => ({ setTitle() {}, close() {} }) },
    log: { log: (text: string) => lines.push(text) },
  } as unknown as Host;
  const windows = new WindowCore({
    pageLoader: async (page) => pages[page],
    surface: new DomSurface(root, () => {
      const overlay = { visible: false, show: () => void (overlay.visible = true), close: () => void (overlay.visible = false) };
      return overlay;
    }),
    schedule: (work) => void turns.push(work),
    host: () => host,
  });
  return {
    windows,
    logLines: () => lines,
    settle: async () => {
      for (let round = 0; round < 20; round++) {
        await Promise.resolve();
        while (turns.length) turns.shift()!();
      }
    },
  };
}

function fakeRig(pages: Record<string, ScreenDefinition>): Rig {
  const fake = createFakeHost({ pages });
  return { windows: fake.windows, logLines: () => fake.log.lines, settle: () => fake.settle() };
}

/** A page that writes down, under its window's id, what reaches it. */
function probe(seen: string[], setup?: (ctx: PageContext) => void): ScreenDefinition {
  return {
    title: 'probe',
    create(ctx) {
      const id = ctx.self.id;
      ctx.on('ping', (payload) => seen.push(`${id} ping:${String(payload)}`));
      ctx.expose('count', (n) => seen.push(`${id} count:${String(n)}`));
      ctx.onShow(() => seen.push(`${id} shown`));
      ctx.onHide(() => seen.push(`${id} hidden`));
      setup?.(ctx);
      return {};
    },
  };
}

afterEach(() => {
  document.body.textContent = '';
});

describe.each([
  ['the browser’s layers', browserRig],
  ['the recording of the tests', fakeRig],
])('the window queues on %s', (_surface, makeRig) => {
  it('run events, operations and show notices after the caller’s step, window by window in the order each was sent', async () => {
    const seen: string[] = [];
    const { windows, settle } = makeRig({ page: probe(seen) });
    const a = windows.preload('page', 'a');
    const b = windows.preload('page', 'b');
    await settle();

    windows.fire(a, 'ping', 1);
    windows.fire(b, 'ping', 2);
    windows.run(a, 'count', 3);
    windows.show(b, 'none', 0);
    windows.fire(a, 'ping', 4);
    expect(seen).toEqual([]);

    await settle();
    // A window's turn runs all it has been sent so far; windows take turns in the order they were first sent work.
    expect(seen).toEqual(['a ping:1', 'a count:3', 'a ping:4', 'b ping:2', 'b shown']);
  });

  it('drop what waits for a window closed before its turn, which still hears that it went out of sight', async () => {
    const seen: string[] = [];
    const { windows, settle } = makeRig({ page: probe(seen) });
    const a = windows.preload('page', 'a');
    await settle();
    windows.show(a, 'none', 0);
    await settle();
    seen.length = 0;

    windows.fire(a, 'ping', 1);
    windows.close(a);
    windows.fire(a, 'ping', 2);
    windows.fire(undefined, 'ping', 3);
    await settle();

    expect(seen).toEqual(['a hidden']);
  });

  it('hand what follows a reload in the same turn to the new run of the page', async () => {
    const seen: string[] = [];
    let runs = 0;
    const { windows, settle } = makeRig({
      page: probe(seen, (ctx) => {
        const run = ++runs;
        ctx.on('reload', () => {
          seen.push(`reload in run ${run}`);
          windows.reload(ctx.self);
        });
        ctx.on('which', () => seen.push(`run ${run}`));
      }),
    });
    const a = windows.preload('page', 'a');
    await settle();

    windows.fire(a, 'reload');
    windows.fire(a, 'which');
    await settle();

    // The old run hears it went out of sight before the new one gets anything.
    expect(seen).toEqual(['reload in run 1', 'a hidden', 'run 2']);
  });

  it('take down the busy overlay of a run that a reload or an in-place load ended', async () => {
    let overlay: LoadingOverlay | undefined;
    const { windows, settle } = makeRig({
      busy: {
        title: 'busy',
        create(ctx) {
          overlay = ctx.overlay;
          ctx.on('busy', () => ctx.overlay.show());
          return {};
        },
      },
      other: probe([]),
    });
    const a = windows.preload('busy', 'a');
    await settle();

    for (const end of [() => windows.reload(a), () => windows.loadPage(a, 'other')]) {
      windows.fire(a, 'busy');
      await settle();
      expect(overlay?.visible).toBe(true);
      end();
      await settle();
      expect(overlay?.visible).toBe(false);
    }
  });

  it('log an operation the page does not offer and go on with the rest', async () => {
    const seen: string[] = [];
    const { windows, settle, logLines } = makeRig({ page: probe(seen) });
    const a = windows.preload('page', 'a');
    await settle();

    windows.run(a, 'missing', 1);
    windows.run(a, 'count', 2);
    await settle();

    expect(logLines()).toContain('窗口 a 没有操作 missing');
    expect(seen).toEqual(['a count:2']);
  });

  it('publish to the windows whose page subscribed, after the caller’s step, and to no run that ended', async () => {
    const seen: string[] = [];
    let runs = 0;
    const { windows, settle } = makeRig({
      listener: probe(seen, (ctx) => {
        const run = ++runs;
        const stop = ctx.subscribe('imStatus', (status) => seen.push(`${ctx.self.id} run ${run} ${status}`));
        ctx.on('stop', () => stop());
      }),
      quiet: probe(seen),
    });
    const a = windows.preload('listener', 'a');
    windows.preload('quiet', 'q');
    const b = windows.preload('listener', 'b');
    await settle();

    windows.publish('imStatus', 'connecting');
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a run 1 connecting', 'b run 2 connecting']);

    seen.length = 0;
    windows.fire(b, 'stop');
    await settle();
    windows.publish('imStatus', 'connected');
    // Published before the reload: the run that subscribed is gone by the window's turn, and the new one came later.
    windows.reload(a);
    await settle();
    windows.publish('imStatus', 'disconnected');
    await settle();
    expect(seen).toEqual(['a hidden', 'a run 3 disconnected']);
  });
});

// Checked by the type checker: a topic takes the payload its entry names, and nothing else.
describe('window topics', () => {
  it('take only the payload their topic names', () => {
    const { windows } = fakeRig({});
    expectTypeOf(windows.publish<'imMessage'>).parameter(1).toEqualTypeOf<ImIncomingMessage>();
    expectTypeOf(windows.publish<'imStatus'>).parameter(1).toEqualTypeOf<ImStatus>();
    const wrongPayloads = () => {
      // @ts-expect-error a status is not a message
      windows.publish('imMessage', 'connected');
      // @ts-expect-error no such status
      windows.publish('imStatus', 'online');
      // @ts-expect-error no such topic
      windows.publish('imStatuses', 'connected');
    };
    void wrongPayloads;
  });
});
