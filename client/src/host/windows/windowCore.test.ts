/*
 * Drives a WindowCore against a surface that only writes strings, a page map filled by the test
 * and a task list drained by hand, so that order and timing can be asserted without a DOM. Most
 * cases build a rig, create windows, call `settle` to let loads and queued work finish, act, and
 * then compare the recorded arrays, often once before settling and once after. Pages built with
 * `probePage` write what reaches them into a Probe, while the surface, the waiting text and the
 * log have lists of their own. The back rules and HistoryLedger are plain logic and are also
 * called directly. The cases on hidden windows add an idle queue and a hold timer, which the test
 * fires too.
 */
import { describe, expect, it } from 'vitest';
import type { Host, LoadingOverlay, PageContext, ScreenDefinition } from '../types';
import { defaultBackAction, HistoryLedger, isBackSwipe, type WindowKind } from './back';
import { WindowCore, type WindowSurface } from './windowCore';
import { at } from '../fake';

// A page that records what reaches it, so the tests can see order and timing.
interface Probe {
  /**
   * One list for every run and window built on the same probe, so its order is the order of
   * delivery across them.
   */
  seen: string[];
  /**
   * Gains one context per run of the page: after a reload index 0 is the ended run and index 1 the
   * new one.
   */
  contexts: PageContext[];
}

/**
 * `setup` runs after the built-in handlers are registered. PageRun calls handlers in the order
 * they were added, so what `setup` adds for the same event hears it second; only back handlers are
 * asked in reverse.
 */
function probePage(probe: Probe, setup?: (ctx: PageContext) => void): ScreenDefinition {
  return {
    title: 'probe',
    create(ctx) {
      probe.contexts.push(ctx);
      ctx.on('ping', (payload) => probe.seen.push(`ping:${String(payload)}`));
      ctx.expose('count', (n) => probe.seen.push(`count:${String(n)}`));
      ctx.onShow(() => probe.seen.push('shown'));
      setup?.(ctx);
      return {};
    },
  };
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Wires a core to recorders and returns their live arrays. `idle` and `holdLimit` matter only to
 * the cases about hidden windows; left out, they reach the core as undefined.
 */
function rig(
  pages: Record<string, () => Promise<ScreenDefinition | undefined>>,
  idle?: (work: () => void) => void,
  holdLimit?: { ms: number; start: (work: () => void, ms: number) => void },
) {
  // Work scheduled by the core stays here until `settle` runs it, which is what lets a test assert
  // that nothing has been delivered yet.
  const macrotasks: Array<() => void> = [];
  const surfaceCalls: string[] = [];
  const waiting: string[] = [];
  const logLines: string[] = [];
  // Inert and shared by all windows of the rig: `visible` stays false whatever a page does, so
  // busy overlays cannot be asserted with this rig.
  const overlay: LoadingOverlay = { show() {}, close() {}, visible: false };
  const surface: WindowSurface = {
    // Parent and hidden state are appended only when they apply: a visible child gives `create tab
    // in root`, a hidden top-level window `create pre hidden`.
    createLayer: ({ window, parent, visible }) =>
      surfaceCalls.push(`create ${window.id}${parent ? ` in ${parent.id}` : ''}${visible ? '' : ' hidden'}`),
    mountView: (window) => surfaceCalls.push(`mount ${window.id}`),
    unmountView: (window) => surfaceCalls.push(`unmount ${window.id}`),
    showLayer: (window, animation, durationMs) => surfaceCalls.push(`show ${window.id} ${animation} ${durationMs}`),
    hideLayer: (window, animation, durationMs) => surfaceCalls.push(`hide ${window.id} ${animation} ${durationMs}`),
    removeLayer: (window) => surfaceCalls.push(`remove ${window.id}`),
    showFailure: (window, text) => surfaceCalls.push(`failed ${window.id} ${text}`),
    createOverlay: () => overlay,
  };
  const host = {
    dialogs: {
      // Opening and closing go into the same list, so one comparison shows both that the text was
      // closed and that it was closed only once.
      showWaiting: (text?: string) => {
        waiting.push(`open ${text}`);
        return { setTitle() {}, close: () => waiting.push('close') };
      },
    },
    log: { log: (text: string) => logLines.push(text) },
  } as unknown as Host;
  const core = new WindowCore({
    // A name without an entry resolves to undefined instead of rejecting; `rig({})` uses this to
    // play a page that fails to load.
    pageLoader: (page) => pages[page]?.() ?? Promise.resolve(undefined),
    surface,
    schedule: (work) => macrotasks.push(work),
    host: () => host,
    idle,
    holdLimit,
  });
  /** Lets page loads finish and runs every queued macrotask, as the event loop would. */
  const settle = async () => {
    // Each round gives pending promises one microtask turn and then drains the tasks. A load
    // passes through several chained promises, so one round would not do; a chain longer than the
    // twenty rounds would be left unfinished.
    for (let round = 0; round < 20; round++) {
      await Promise.resolve();
      // Tasks queued by a running task are run in the same loop, first in first out. A task that
      // kept scheduling itself would never let the loop end.
      while (macrotasks.length) macrotasks.shift()!();
    }
  };
  return { core, surfaceCalls, waiting, logLines, macrotasks, settle };
}

/**
 * `as const` keeps the animation name a literal type instead of widening it to string.
 */
const OPEN = { animation: 'slide-in-right', durationMs: 200 } as const;

describe('events and operations', () => {
  it('run after the caller’s step, in the order they were sent', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const { core, settle } = rig({ a: async () => probePage(probe) });
    const target = core.preload('a', 'a');
    await settle();

    core.fire(target, 'ping', 1);
    core.run(target, 'count', 2);
    core.fire(target, 'ping', 3);
    // Must stand before `settle`: a delivery made inside the calls above would already show up
    // here.
    expect(probe.seen).toEqual([]);

    await settle();
    expect(probe.seen).toEqual(['ping:1', 'count:2', 'ping:3']);
  });

  it('wait while the page loads and arrive once it is ready', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const page = deferred<ScreenDefinition>();
    // The test resolves this promise itself, so the page stays in its loading state through the
    // first `settle`.
    const { core, settle } = rig({ a: () => page.promise });
    const target = core.preload('a', 'a');

    core.fire(target, 'ping', 'early');
    // Runs all the queued turns while the load is still open, which shows that the event waits for
    // the page and not merely for a later task.
    await settle();
    expect(probe.seen).toEqual([]);

    page.resolve(probePage(probe));
    await settle();
    expect(probe.seen).toEqual(['ping:early']);
  });

  it('fired at a missing or closed window do nothing', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const { core, settle } = rig({ a: async () => probePage(probe) });
    const target = core.preload('a', 'a');
    await settle();
    // Deliberately not settled before the close, so the event is still queued when the window goes
    // and has to be dropped with it.
    core.fire(target, 'ping', 'queued before close');
    core.close(target);

    expect(() => core.fire(undefined, 'ping', 1)).not.toThrow();
    core.fire(target, 'ping', 'after close');
    core.run(target, 'count', 1);
    await settle();
    expect(probe.seen).toEqual([]);
    expect(core.exists(target)).toBe(false);
  });

  // Being hidden does not hold events back as loading does; delivery still takes a turn of its
  // own, hence the `settle` before the check.
  it('reach a hidden window at once', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const { core, settle } = rig({ a: async () => probePage(probe) });
    const target = core.preload('a', 'a');
    await settle();
    core.fire(target, 'ping', 'hidden');
    await settle();
    expect(core.isVisible(target)).toBe(false);
    expect(probe.seen).toEqual(['ping:hidden']);
  });

  it('an operation the page does not offer is logged and the queue goes on', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const { core, settle, logLines } = rig({ a: async () => probePage(probe) });
    const target = core.preload('a', 'a');
    await settle();
    core.run(target, 'missing');
    core.fire(target, 'ping', 'next');
    await settle();
    // Looks only for the operation's name, so the wording of the log message is free to change.
    expect(logLines.join()).toContain('missing');
    expect(probe.seen).toEqual(['ping:next']);
  });
});

describe('reload', () => {
  it('starts a new run: old handlers are gone, events sent meanwhile reach the new page', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const { core, settle } = rig({ a: async () => probePage(probe) });
    const target = core.preload('a', 'a');
    await settle();
    // Written through the first run's context and read below through the second's, because the
    // storage belongs to the window and not to the run.
    at(probe.contexts, 0).runStorage.set('stars', '5');

    core.reload(target);
    // Sent in the same step as the reload, before the new run exists; it has to be kept for that
    // run.
    core.fire(target, 'ping', 'during reload');
    await settle();

    expect(probe.contexts).toHaveLength(2);
    // One delivery only: the first run's handler must not hear it.
    expect(probe.seen).toEqual(['ping:during reload']);
    expect(at(probe.contexts, 1).runStorage.get('stars')).toBe('5');
  });

  it('closes the children the old page made', async () => {
    const { core, settle } = rig({
      // The child is made while the page is being created, so each run makes its own. `core` is
      // read only at that moment, after `rig` has returned it.
      parent: async () => ({ title: 'p', create: (ctx) => core.createChild(ctx.self, 'kid', 'kid', undefined, { bottom: 51 }) }),
      kid: async () => ({ title: 'k', create: () => ({}) }),
    });
    const parent = core.launch('parent', 'root');
    await settle();
    // The handle is kept because the id alone cannot tell the two apart: after the reload 'kid'
    // names the child of the new run.
    const firstKid = core.getById('kid')!;

    core.reload(parent);
    await settle();
    expect(core.exists(firstKid)).toBe(false);
    // A child left over from the old run would make this list root, kid, kid.
    expect(core.all().map((w) => w.id)).toEqual(['root', 'kid']);
  });
});

describe('going out of sight', () => {
  it('the page hears after the caller\'s step when its window is hidden, reloaded or closed, and not for a hide of a hidden window', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    // Notes which run heard the hide by the position of its context: 0 before the reload, 1 after
    // it.
    const { core, settle } = rig({ a: async () => probePage(probe, (ctx) => ctx.onHide(() => probe.seen.push(`hidden:${probe.contexts.indexOf(ctx)}`))) });
    const target = core.preload('a', 'a');
    await settle();
    // The window was preloaded and has not been shown yet, so this hide changes nothing and must
    // leave no entry.
    core.hide(target);
    core.show(target, 'none', 0);
    await settle();
    core.hide(target);
    expect(probe.seen).toEqual(['shown']);
    await settle();
    core.hide(target);
    await settle();
    expect(probe.seen).toEqual(['shown', 'hidden:0']);

    // The run that goes is the one that hears it.
    core.reload(target);
    await settle();
    core.close(target);
    await settle();
    // The window was already hidden when the reload and the close came, yet each ended run is
    // told: the second `hidden:0` comes from the reload, `hidden:1` from the close.
    expect(probe.seen).toEqual(['shown', 'hidden:0', 'hidden:0', 'hidden:1']);
  });
});

describe('coming back into view', () => {
  /** A root with two tabs, the second hidden, and the tabs' pages recording what they hear by name. */
  async function tabsUnder() {
    const probe: Probe = { seen: [], contexts: [] };
    // Each page gets a throwaway probe for the built-in entries, so the shared list holds only the
    // named ones. Two windows on the same page, as with 'over', write the same name.
    const named = (name: string) => async () =>
      probePage({ seen: [], contexts: [] }, (ctx) => {
        ctx.onShow(() => probe.seen.push(`${name} shown`));
        ctx.onUncover(() => probe.seen.push(`${name} uncovered`));
      });
    const world = rig({ root: async () => ({ title: 'r', create: () => ({}) }), first: named('first'), second: named('second'), over: named('over') });
    const root = world.core.launch('root', 'root');
    const first = world.core.createChild(root, 'first', 'first', undefined, { top: 0, bottom: 51 });
    const second = world.core.createChild(root, 'second', 'second', undefined, { top: 0, bottom: 51 });
    // Leaves `first` as the tab in view, which makes it the topmost window once nothing lies over
    // the root.
    world.core.hide(second);
    await world.settle();
    return { ...world, probe, root, first, second };
  }

  it('a tab under a window that hides or closes hears it after the caller\'s step, and hears no show', async () => {
    const { core, settle, probe, first } = await tabsUnder();
    const preloaded = core.preload('over', 'preloaded');
    const opened = core.open('over', 'opened', undefined, OPEN);
    await settle();
    // Shown after `opened` has appeared, so the stack from the bottom is first, opened, preloaded.
    // Hiding the top one uncovers `opened`, and closing that uncovers `first`.
    core.show(preloaded, 'none', 0);
    await settle();
    // Drops the show notices of the set-up, so the lists compared below hold only what the hide
    // and the close cause.
    probe.seen.length = 0;

    core.hide(preloaded);
    expect(probe.seen).toEqual([]);
    await settle();
    // The opened window is on top again: it is the one uncovered, not the tab under both.
    expect(probe.seen).toEqual(['over uncovered']);
    core.close(opened);
    await settle();
    expect(probe.seen).toEqual(['over uncovered', 'first uncovered']);
    expect(core.topVisible()).toBe(first);
  });

  it('nothing is uncovered by a hide that leaves the top where it was: a window below, a hidden one, a tab switch', async () => {
    const { core, settle, probe, first, second } = await tabsUnder();
    const below = core.preload('over', 'below');
    const above = core.open('over', 'above', undefined, OPEN);
    await settle();
    core.show(below, 'none', 0);
    // Opening already made this window visible; showing it again puts it back over `below`, which
    // was shown in between.
    core.show(above, 'none', 0);
    await settle();
    probe.seen.length = 0;

    core.hide(below);
    // The first hide takes a window from under the top one, the second meets a window already
    // hidden. Neither changes what is on top, so neither uncovers anything.
    core.hide(below);
    await settle();
    expect(probe.seen).toEqual([]);
    core.close(above);
    await settle();
    // Closing `above` does uncover the tab beneath it; that notice is cleared so that only the tab
    // switch is measured.
    probe.seen.length = 0;
    // The root's own switch: the new tab is shown first, then the old one hidden under it.
    core.show(second, 'none', 0);
    core.hide(first);
    await settle();
    expect(probe.seen).toEqual(['second shown']);
  });
});

describe('opening windows', () => {
  it('a new window shows the waiting text, then appears with its animation once loaded', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const page = deferred<ScreenDefinition>();
    const { core, settle, waiting, surfaceCalls } = rig({ a: () => page.promise });
    // The folder and the `.html` ending are dropped to get the page name, so this finds the page
    // registered as `a`.
    const opened = core.open('../a.html', 'a', { x: 1 }, OPEN);

    expect(opened.page).toBe('a');
    // Checked without settling: the waiting text is up as soon as `open` returns, while the window
    // itself stays hidden until the load is done.
    expect(waiting).toEqual(['open 努力加载中']);
    expect(core.isVisible(opened)).toBe(false);

    page.resolve(probePage(probe));
    await settle();
    expect(waiting).toEqual(['open 努力加载中', 'close']);
    expect(core.isVisible(opened)).toBe(true);
    // The layer is shown before the view is mounted in it. Only the last two calls are compared,
    // which leaves out the creation of the layer.
    expect(surfaceCalls.slice(-2)).toEqual(['show a slide-in-right 200', 'mount a']);
    expect(at(probe.contexts, 0).extras).toEqual({ x: 1 });
  });

  it('open always makes a new window; openById shows the one that exists', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const { core, settle } = rig({ login: async () => probePage(probe) });
    const first = core.open('login', 'login', undefined, OPEN);
    const second = core.open('login', 'login', undefined, OPEN);
    await settle();
    // Ids may repeat among open windows; `uid` tells them apart, and `getById` answers with the
    // one opened last.
    expect(first.uid).not.toBe(second.uid);
    expect(core.getById('login')).toBe(second);

    // Hidden first, so that `openById` has to bring the window back into view and not merely
    // return it.
    core.hide(second);
    const again = core.openById('login', 'login', {}, { animation: 'none', durationMs: 0 });
    expect(again).toBe(second);
    expect(core.isVisible(second)).toBe(true);
    expect(core.all()).toHaveLength(2);
  });

  it('a page that fails to load closes the waiting text and says so in its layer', async () => {
    const { core, settle, waiting, surfaceCalls, logLines } = rig({});
    const opened = core.open('nowhere', 'nowhere', undefined, OPEN);
    await settle();
    expect(waiting).toEqual(['open 努力加载中', 'close']);
    expect(surfaceCalls).toContain('failed nowhere 页面加载失败');
    // The window still exists after the failure but is never shown by it; the failure text goes to
    // its layer.
    expect(core.isVisible(opened)).toBe(false);
    expect(logLines).toHaveLength(1);
  });

  it('children live in their parent and tell the page each time they are shown', async () => {
    const probe: Probe = { seen: [], contexts: [] };
    const { core, settle, surfaceCalls } = rig({
      root: async () => ({ title: 'r', create: () => ({}) }),
      tab: async () => probePage(probe),
    });
    const root = core.launch('root', 'root');
    // A child starts out visible. It is hidden and shown again before its page has loaded, and the
    // page hears a single show for all of this.
    const tab = core.createChild(root, 'tab', 'tab', undefined, { top: 0, bottom: 51 });
    core.hide(tab);
    core.show(tab, 'fade-in', 300);
    await settle();
    expect(surfaceCalls).toContain('create tab in root');
    expect(core.opener(tab)).toBe(root);
    expect(probe.seen).toEqual(['shown']);
  });
});

describe('back', () => {
  // A back handled by the page gives 'none' whatever the kind; the last two rows check this for
  // the two kinds that would otherwise act.
  it.each<[WindowKind, boolean, string]>([
    ['preloaded', false, 'hide'],
    ['opened', false, 'close'],
    ['launch', false, 'none'],
    ['child', false, 'none'],
    ['opened', true, 'none'],
    ['preloaded', true, 'none'],
  ])('default back of a %s window (handled by page: %s) is %s', (kind, handled, action) => {
    expect(defaultBackAction(kind, handled)).toBe(action);
  });

  async function stack() {
    const probe: Probe = { seen: [], contexts: [] };
    // Read each time the handler is asked, so a test can switch it after the page was made. While
    // false, the handler declines and the default back applies.
    let keepOpen = false;
    const r = rig({
      root: async () => ({ title: 'r', create: () => ({}) }),
      tab: async () => ({ title: 't', create: () => ({}) }),
      pre: async () => probePage(probe),
      guard: async () => probePage(probe, (ctx) => ctx.onBack(() => keepOpen)),
    });
    const root = r.core.launch('root', 'root');
    const tab = r.core.createChild(root, 'tab', 'tab', undefined, { bottom: 51 });
    const pre = r.core.preload('pre', 'pre');
    await r.settle();
    return { ...r, root, tab, pre, probe, keepOpen: (value: boolean) => (keepOpen = value) };
  }

  it('applies to the window shown last; tab and launch windows stay', async () => {
    const { core, settle, root, tab, pre } = await stack();
    expect(core.topVisible()).toBe(tab);
    // False means that nothing used the back: the tab is on top, and the default for a child is to
    // stay.
    expect(core.goBack('key')).toBe(false);
    expect(core.isVisible(tab) && core.isVisible(root)).toBe(true);

    core.show(pre, 'slide-in-right', 200);
    const guard = core.open('guard', 'guard', undefined, OPEN);
    await settle();
    expect(core.topVisible()).toBe(guard);

    // Two backs walk down the stack, each taking effect within the call: `guard` was opened and is
    // closed, then `pre`, being preloaded, is hidden but goes on existing.
    core.goBack('key');
    expect(core.exists(guard)).toBe(false);
    core.goBack('key');
    expect(core.exists(pre)).toBe(true);
    expect(core.isVisible(pre)).toBe(false);
    expect(core.topVisible()).toBe(tab);
  });

  it('a page handler that takes the back keeps the window', async () => {
    const { core, settle, keepOpen } = await stack();
    const guard = core.open('guard', 'guard', undefined, OPEN);
    await settle();
    keepOpen(true);
    // True says that the back was used up, not that a window went away.
    expect(core.goBack('key')).toBe(true);
    expect(core.isVisible(guard)).toBe(true);
  });

  it('a swipe counts only where the page turned swipe-back on', async () => {
    const { core, settle, pre, probe } = await stack();
    core.show(pre, 'slide-in-right', 200);
    await settle();
    // Swipe-back is off when a run starts, so this first swipe is refused although the window
    // would hide for the key.
    core.goBack('swipe');
    expect(core.isVisible(pre)).toBe(true);

    // Index 0 is the run of `pre`: the root and tab pages do not write to this probe, and no guard
    // window is opened here.
    at(probe.contexts, 0).setSwipeBack(true);
    core.goBack('swipe');
    expect(core.isVisible(pre)).toBe(false);
  });

  // The first row passes all three tests: 10 is within the 20 pixel edge, 80 exceeds 60, and 5 is
  // less than 80. Each other row fails one: too short at 50, started too far in at 40, and more
  // down than right with 90 against 70.
  it.each([
    [10, 80, 5, true],
    [10, 50, 5, false],
    [40, 120, 0, false],
    [0, 70, 90, false],
  ])('a touch from x=%i moving %i right and %i down is a back swipe: %s', (x, dx, dy, expected) => {
    expect(isBackSwipe(x, dx, dy)).toBe(expected);
  });
});

describe('browser history entries', () => {
  function ledger() {
    const moves: string[] = [];
    // Records the moves instead of making them; the tests play the popstate by calling `popped`
    // themselves.
    const history = new HistoryLedger({ push: () => moves.push('push'), back: (n) => moves.push(`back ${n}`) });
    return { history, moves };
  }

  it('follow the visible secondary windows, and the app’s own pops are not taken for the user’s', () => {
    const { history, moves } = ledger();
    history.reconcile(2);
    history.reconcile(0);
    expect(moves).toEqual(['push', 'push', 'back 2']);
    // Going back two entries in one move brings a single popstate, so one ignored pop covers both
    // and the entry count is already 0.
    expect(history.popped()).toBe(false);
    expect(history.entries).toBe(0);
  });

  it('a user back over an app entry is reported once; a handled back gets its entry again', () => {
    const { history, moves } = ledger();
    history.reconcile(1);
    expect(history.popped()).toBe(true);
    // The first pop took the count from 1 to 0, so a further one lies outside the app's entries
    // and is not reported.
    expect(history.popped()).toBe(false);
    // The window is still open after a handled back, so the target is 1 again while the count is
    // 0, and a new entry is pushed.
    history.reconcile(1);
    expect(moves).toEqual(['push', 'push']);
  });

  it('the core counts visible top-level windows other than the launch window', async () => {
    const { core, settle } = rig({ a: async () => ({ title: 'a', create: () => ({}) }) });
    const root = core.launch('a', 'root');
    core.createChild(root, 'a', 'tab', undefined, {});
    const pre = core.preload('a', 'pre');
    await settle();
    // None of the three counts yet: the root is the launch window, the tab is not top-level and
    // `pre` is still hidden.
    expect(core.secondaryVisibleCount()).toBe(0);
    core.show(pre, 'none', 0);
    expect(core.secondaryVisibleCount()).toBe(1);
  });
});


describe('loading the pages of hidden windows', () => {
  function idleRig(homeHolds = false) {
    // Kept apart from the macrotasks, so that `settle` alone never amounts to the page being idle;
    // only `runIdle` does.
    const idleWork: Array<() => void> = [];
    // Written when a load starts, not when its page is created, so it shows the order in which the
    // core asks for pages.
    const loads: string[] = [];
    const probe: Probe = { seen: [], contexts: [] };
    // Time limits are noted, not started; a test plays the timeout by calling `work`.
    const holdTimers: Array<{ work: () => void; ms: number }> = [];
    /** With `homeHolds`, the home page holds the hidden loads from its start until the test lets go. */
    const releases: Array<() => void> = [];
    const page = (name: string) => async () => {
      loads.push(name);
      return probePage(probe, homeHolds && name === 'main' ? (ctx) => void releases.push(ctx.holdHiddenLoads()) : undefined);
    };
    const parts = rig(
      { index: page('index'), main: page('main'), cart: page('cart'), product: page('product') },
      (work) => idleWork.push(work),
      { ms: 8000, start: (work, ms) => void holdTimers.push({ work, ms }) },
    );
    // Starts idle work only. Loads begun by it finish in the next `settle`.
    const runIdle = () => {
      while (idleWork.length) idleWork.shift()!();
    };
    return { ...parts, loads, probe, runIdle, releases, holdTimers };
  }

  /** Root, a visible home tab, a hidden cart tab and a preloaded product window, all settled. */
  async function startedApp(parts: ReturnType<typeof idleRig>) {
    const { core, settle } = parts;
    const root = core.launch('index', 'root');
    core.createChild(root, 'main', 'main', undefined, { bottom: 51 });
    const cart = core.createChild(root, 'cart', 'cart', undefined, { bottom: 51 });
    // Hidden in the same step that creates it, before any load has begun; had the test settled
    // first, the cart would have loaded as a visible window.
    core.hide(cart);
    core.preload('product', 'product');
    await settle();
  }

  it('waits while a visible page holds them, however idle the page is, and goes ahead once it lets go', async () => {
    const parts = idleRig(true);
    const { loads, settle, runIdle, releases } = parts;
    await startedApp(parts);
    runIdle();
    await settle();
    expect(loads).toEqual(['index', 'main']);
    expect(releases).toHaveLength(1);
    at(releases, 0)();
    // A second call of the same release must do no harm.
    at(releases, 0)();
    await settle();
    // Letting go does not start the loads by itself; they still wait for the next idle turn.
    expect(loads).toEqual(['index', 'main']);
    runIdle();
    await settle();
    expect(loads).toEqual(['index', 'main', 'cart', 'product']);
  });

  it('counts a release twice as one: a second holder still holds', async () => {
    const parts = idleRig(true);
    const { core, loads, settle, runIdle, releases } = parts;
    await startedApp(parts);
    // Another visible window on the holding page, so two holds are now active.
    const second = core.launch('main', 'second');
    await settle();
    expect(releases).toHaveLength(2);
    at(releases, 0)();
    at(releases, 0)();
    runIdle();
    await settle();
    // If every call of a release counted, the two calls above would have used up both holds, and
    // cart and product would be in this list.
    expect(loads).toEqual(['index', 'main', 'main']);
    at(releases, 1)();
    runIdle();
    await settle();
    expect(loads).toEqual(['index', 'main', 'main', 'cart', 'product']);
    expect(core.exists(second)).toBe(true);
  });

  it('lets go by itself when the holder never does', async () => {
    const parts = idleRig(true);
    const { loads, settle, runIdle, holdTimers } = parts;
    await startedApp(parts);
    expect(holdTimers.map((timer) => timer.ms)).toEqual([8000]);
    // Neither release has been called; the elapsed limit alone ends the hold, and the idle turn
    // then starts the loads.
    at(holdTimers, 0).work();
    runIdle();
    await settle();
    expect(loads).toEqual(['index', 'main', 'cart', 'product']);
  });

  it('runs start-up work with them: held while a page holds, then in the same idle turn, and given later, at the next idle turn', async () => {
    const parts = idleRig(true);
    const { core, loads, settle, runIdle, releases } = parts;
    const work: string[] = [];
    // Given before any window exists, and still held back later by a page that starts after it.
    core.afterStartUp(() => work.push('early'));
    await startedApp(parts);
    runIdle();
    expect(work).toEqual([]);
    at(releases, 0)();
    // This one idle turn both runs the start-up work and begins the hidden loads.
    runIdle();
    await settle();
    expect(work).toEqual(['early']);
    expect(loads).toEqual(['index', 'main', 'cart', 'product']);
    core.afterStartUp(() => work.push('late'));
    // With start-up over, work still does not run inside the call but waits for an idle turn.
    expect(work).toEqual(['early']);
    runIdle();
    expect(work).toEqual(['early', 'late']);
  });

  it('runs start-up work at once without an idle scheduler', () => {
    const { core } = rig({});
    const work: string[] = [];
    core.afterStartUp(() => work.push('now'));
    expect(work).toEqual(['now']);
  });

  it('does not keep a hidden window that is shown from loading', async () => {
    const parts = idleRig(true);
    const { core, loads, settle } = parts;
    await startedApp(parts);
    const product = core.getById('product')!;
    core.show(product, 'slide-in-right', 200);
    await settle();
    // Showing lifts the hold for that window alone: the cart, still hidden, has not been loaded.
    expect(loads).toEqual(['index', 'main', 'product']);
  });

  it('waits until every visible page is up and the page is idle', async () => {
    const { core, loads, settle, runIdle } = idleRig();
    const root = core.launch('index', 'root');
    core.createChild(root, 'main', 'main', undefined, { bottom: 51 });
    const cart = core.createChild(root, 'cart', 'cart', undefined, { bottom: 51 });
    core.hide(cart);
    core.preload('product', 'product');
    await settle();
    // No page holds the loads here, and still they do not start with the visible pages; idleness
    // is a condition of its own.
    expect(loads).toEqual(['index', 'main']);
    runIdle();
    await settle();
    expect(loads).toEqual(['index', 'main', 'cart', 'product']);
  });

  it('loads a waiting window at once when it is shown, and delivers what was fired at it meanwhile', async () => {
    const { core, loads, probe, settle } = idleRig();
    core.launch('index', 'root');
    const product = core.preload('product', 'product');
    await settle();
    core.fire(product, 'ping', 'p1');
    core.show(product, 'slide-in-right', 200);
    await settle();
    expect(loads).toEqual(['index', 'product']);
    // The event was sent before the show, and that order survives the load. No idle turn was run,
    // so the show alone started it.
    expect(probe.seen).toEqual(['ping:p1', 'shown']);
  });
});

describe('pages loaded in place', () => {
  /** Pages that note their creation and a back handler that takes the key only when told to. */
  function inPlaceRig() {
    const made: string[] = [];
    // Asked anew on every back, so a test can change the answer for pages already made.
    let takeBack = false;
    const page = (name: string): (() => Promise<ScreenDefinition>) => async () => ({
      title: name,
      create(ctx) {
        made.push(name);
        ctx.on('ping', () => made.push(`${name} pinged`));
        ctx.onBack(() => takeBack);
        return {};
      },
    });
    const r = rig({ login: page('login'), register: page('register'), about: page('about') });
    return { ...r, made, setTakeBack: (value: boolean) => (takeBack = value) };
  }

  it('replace the page of the same window, and back walks the window’s own history before closing it', async () => {
    const { core, settle, made, surfaceCalls } = inPlaceRig();
    const login = core.open('login', 'login', undefined, OPEN);
    await settle();
    core.loadPage(login, 'register');
    await settle();
    core.loadPage(login, 'about');
    await settle();
    // The window's history is now login, register, about, while its id stays that of the first
    // page.
    expect(core.currentPage(login)).toBe('about');
    expect(core.getById('login')).toBe(login);
    expect(core.all()).toHaveLength(1);
    // Events reach the page on show, never the one it replaced.
    core.fire(login, 'ping');
    await settle();
    expect(made).toEqual(['login', 'register', 'about', 'about pinged']);

    expect(core.goBack('key')).toBe(true);
    await settle();
    expect(core.currentPage(login)).toBe('register');
    expect(core.goBack('key')).toBe(true);
    await settle();
    expect(core.currentPage(login)).toBe('login');
    // The pages come back afresh: each was made again.
    expect(made.slice(4)).toEqual(['register', 'login']);
    expect(core.exists(login)).toBe(true);
    // The history is used up, so this back falls through to the default for an opened window and
    // closes it.
    expect(core.goBack('key')).toBe(true);
    expect(core.exists(login)).toBe(false);
    expect(surfaceCalls).toContain('unmount login');
  });

  it('go back to a page already in the history instead of stacking it again', async () => {
    const { core, settle } = inPlaceRig();
    const login = core.open('login', 'login', undefined, OPEN);
    await settle();
    core.loadPage(login, 'register');
    // Follows at once, without settling, so the second load comes while the first may still be
    // under way.
    core.loadPage(login, 'login');
    await settle();
    expect(core.currentPage(login)).toBe('login');
    // Nothing is left to go back to. Had login been stacked again, the history would be login,
    // register, login and this would be true.
    expect(core.historyBack(login)).toBe(false);
  });

  it('leave the back key to a page that takes it', async () => {
    const { core, settle, setTakeBack } = inPlaceRig();
    const login = core.open('login', 'login', undefined, OPEN);
    await settle();
    core.loadPage(login, 'register');
    await settle();
    setTakeBack(true);
    // The page's handler is asked before the window's own history; otherwise this back would
    // return to login.
    expect(core.goBack('key')).toBe(true);
    expect(core.currentPage(login)).toBe('register');
  });
});
