/*
 * Checks the timing and window rules that other tests lean on when they use the fake host. Window
 * events, operations and notices are queued and run only on a flush or a clock advance, so the
 * tests compare what pages logged before and after draining. Further cases cover back and swipe
 * handling, pages without a registered screen, the arrival order of HTTP answers, confirm dialogs
 * and hide notices.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext, ScreenDefinition } from '../types';
import { createFakeHost } from './index';
import { at } from '.';

/**
 * The controller hands out its own context and log, so a test can add handlers and read what the
 * page heard.
 */
interface Page {
  ctx: PageContext;
  log: string[];
}

/**
 * Logs events, exposed operations and show notices into one list, which makes their relative order
 * visible.
 */
const page: ScreenDefinition<Page> = {
  title: 'page',
  create(ctx) {
    const log: string[] = [];
    ctx.on('ping', (payload) => log.push(`ping ${String(payload)}`));
    ctx.expose('echo', (...args) => log.push(`echo ${args.join(',')}`));
    ctx.onShow(() => log.push('shown'));
    return { ctx, log };
  },
};

/**
 * Window b is opened as '../b.html' yet runs the screen registered as 'b', because page paths are
 * normalised.
 */
function setup() {
  const fake = createFakeHost({ pages: { a: page, b: page } });
  const a = fake.windows.launch('a', 'a');
  const b = fake.windows.preload('../b.html', 'b');
  return { fake, a, b, pageA: fake.windows.controllerOf<Page>(a), pageB: fake.windows.controllerOf<Page>(b) };
}

describe('FakeWindowManager queue', () => {
  it('runs events, operations and show notices after the caller\'s step, in the order they were sent', () => {
    const { fake, a, b, pageB } = setup();
    fake.windows.fire(b, 'ping', 1);
    fake.windows.show(b, 'slide-in-right', 200);
    fake.windows.run(b, 'echo', 'x', 2);
    // Nothing has run yet: the three calls above only queued work.
    expect(pageB.log).toEqual([]);
    // work queued by a handler waits behind what was already queued
    fake.windows.controllerOf<Page>(a).ctx.on('ping', () => fake.windows.fire(b, 'ping', 'late'));
    // At the flush the queue holds ping 1, show, echo, a's ping and ping 3. The handler on a adds
    // 'late' while ping 3 is still waiting, so 'late' comes last.
    fake.windows.fire(a, 'ping', 0);
    fake.windows.fire(b, 'ping', 3);
    fake.flush();
    expect(pageB.log).toEqual(['ping 1', 'shown', 'echo x,2', 'ping 3', 'ping late']);
    expect(fake.windows.queued()).toBe(0);
  });

  it('drops what was queued for a window closed before it ran', () => {
    const { fake, b, pageB } = setup();
    fake.windows.fire(b, 'ping', 1);
    // One event is sent before the close and one after; neither reaches the page and neither call
    // throws.
    fake.windows.close(b);
    fake.windows.fire(b, 'ping', 2);
    fake.flush();
    expect(pageB.log).toEqual([]);
  });

  it('a clock advance drains the queue after each timer, before the next one runs', () => {
    const { fake, b, pageB } = setup();
    // Both timers are due at 100 ms. If the queue were drained only after the whole advance,
    // 'second timer' would be logged first.
    fake.clock.setTimeout(() => fake.windows.fire(b, 'ping', 'first'), 100);
    fake.clock.setTimeout(() => pageB.log.push('second timer'), 100);
    fake.clock.advance(100);
    expect(pageB.log).toEqual(['ping first', 'second timer']);
  });

  it('reload makes a new page with the first extras and drops the old handlers\' state', () => {
    const fake = createFakeHost({ pages: { b: page } });
    const b = fake.windows.preload('b', 'b', { k: 1 });
    // The old controller is kept to show that the later ping reaches only the new page.
    const before = fake.windows.controllerOf<Page>(b);
    fake.windows.reload(b);
    const after = fake.windows.controllerOf<Page>(b);
    expect(after).not.toBe(before);
    expect(after.ctx.extras).toEqual({ k: 1 });
    fake.windows.fire(b, 'ping', 1);
    fake.flush();
    expect(before.log).toEqual([]);
    expect(after.log).toEqual(['ping 1']);
  });
});

describe('FakeWindowManager back', () => {
  it('lets the page take the key, else hides a preloaded window and closes an opened one', () => {
    const fake = createFakeHost({ runtimeKind: 'ios', pages: { a: page } });
    fake.windows.launch('a', 'root');
    const opened = fake.windows.open('x', 'x', undefined, { animation: 'none', durationMs: 0 });
    const preloaded = fake.windows.preload('y', 'y');
    // Showing y last puts it on top, so the back key goes to it before x.
    fake.windows.show(preloaded, 'slide-in-right', 300);
    let take = true;
    fake.windows.get(preloaded).context.onBack(() => take);

    expect(fake.windows.raiseBack()).toBe('handled');
    // The registered handler reads `take` on each call, so the same window now declines the key
    // and is hidden, not closed.
    take = false;
    expect(fake.windows.raiseBack()).toBe('hidden');
    expect(fake.windows.recordsOf('y', 'hide').at(-1)).toMatchObject({ animation: 'slide-out-right', durationMs: 300 });
    expect(fake.windows.raiseSwipe()).toBe('none'); // swipe is off unless the screen turns it on
    // With y hidden, x is the top window, and the swipe closes it once its page has turned swiping
    // on.
    fake.windows.get(opened).context.setSwipeBack(true);
    expect(fake.windows.raiseSwipe()).toBe('closed');
    expect(fake.windows.raiseBack()).toBe('none'); // the launch window stays
    expect(fake.windows.visibleIds()).toEqual(['root']);
  });

  it('gives an unknown page an empty stand-in and notes it', () => {
    const fake = createFakeHost();
    // The leading '../', the '.html' and the query are dropped, which leaves 'user/nowhere'.
    const w = fake.windows.open('../user/nowhere.html?x=1', 'nowhere', undefined, { animation: 'none', durationMs: 0 });
    expect(w.page).toBe('user/nowhere');
    expect(fake.windows.controllerOf(w)).toEqual({});
    expect(fake.windows.standInPages).toEqual(['user/nowhere']);
  });
});

describe('fake services with subtle timing', () => {
  it('answers held and delayed requests in the order the test lets them arrive', async () => {
    const fake = createFakeHost();
    // The first answer is held until the test releases it; the second arrives by itself after 50
    // ms of fake time.
    fake.http.on('GET', 'first', { body: '1', hold: true }).on('GET', 'second', { body: '2', delayMs: 50 });
    const order: string[] = [];
    void fake.http.request({ method: 'GET', url: 'https://h/first' }).then((r) => order.push(r.body));
    void fake.http.request({ method: 'GET', url: 'https://h/second' }).then((r) => order.push(r.body));
    await fake.advance(50);
    // The second answer has already arrived by now, so releasing the first one here reverses the
    // order of the requests.
    at(fake.http.pending, 0).respond();
    await fake.settle();
    expect(order).toEqual(['2', '1']);
  });

  it('a confirm takes an answer given before or after it opens', async () => {
    const fake = createFakeHost();
    // An answer given in advance is kept for the next confirm; further down, the dialog is already
    // open and waiting when its answer comes.
    fake.dialogs.answerNextConfirm(1);
    expect(await fake.dialogs.confirm('删除？', '提示', ['取消', '删除'])).toBe(1);
    const later = fake.dialogs.confirm('再次？');
    expect(fake.dialogs.openDialogs()).toHaveLength(1);
    fake.dialogs.answerNextConfirm(0);
    expect(await later).toBe(0);
  });
});

describe('FakeWindowManager hide notices', () => {
  it('tell the run that goes out of sight, after the caller\'s step, also when the window is reloaded or closed', () => {
    const { fake, b } = setup();
    const heard: string[] = [];
    const listen = () => {
      // Read at registration, so the logged number tells which page run the handler belongs to: 1
      // before the reload, 2 after it.
      const loads = fake.windows.get(b).loads;
      fake.windows.get(b).context.onHide(() => heard.push(`run ${loads}`));
    };
    listen();
    // Hide, show and hide within one step lead to a single notice, delivered at the flush.
    fake.windows.hide(b);
    fake.windows.show(b, 'none', 0);
    fake.windows.hide(b);
    expect(heard).toEqual([]);
    fake.flush();
    expect(heard).toEqual(['run 1']);
    fake.windows.reload(b);
    // Handlers belong to one page run, so the reloaded page needs its own. The reload accounts for
    // the second 'run 1' and the close for 'run 2'.
    listen();
    fake.windows.close(b);
    fake.flush();
    expect(heard).toEqual(['run 1', 'run 1', 'run 2']);
  });
});
