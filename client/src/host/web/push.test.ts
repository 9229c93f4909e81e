// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImPushChannel, type ImPush } from './im';
import { browserNotifier, createWebPush } from './push';
import { PUSH_BANNER_MS, showPushBanner } from './pushBanner';

afterEach(() => {
  vi.useRealTimers();
  // The Notification stub is a global and would otherwise decide how later tests show their
  // pushes.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const memoryStorage = () => {
  const items = new Map<string, string>();
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
};

describe('the browser’s push client', () => {
  it('shows each push that comes over the IM socket and hands it to every handler until it unsubscribes', () => {
    const pushes = new ImPushChannel();
    const shown: ImPush[] = [];
    const push = createWebPush(memoryStorage(), pushes, (p) => shown.push(p));
    const heard: unknown[] = [];
    const stop = push.onNotificationArrived((payload) => heard.push(payload));
    // The second handler tags what it hears, so the list shows which handler got which push and in
    // what order.
    push.onNotificationArrived((payload) => heard.push(['second', payload]));
    pushes.deliver({ title: '客服', content: '您好' });
    // Only the first handler leaves. The second push is still shown and still reaches the other
    // handler, hence two pushes shown but three heard.
    stop();
    pushes.deliver({ title: '客服', content: '再见' });
    expect(shown.map((p) => p.content)).toEqual(['您好', '再见']);
    expect(heard).toEqual([{ title: '客服', content: '您好' }, ['second', { title: '客服', content: '您好' }], ['second', { title: '客服', content: '再见' }]]);
  });

  it('uses the browser’s notification when allowed, else the banner', () => {
    const made: Array<[string, NotificationOptions | undefined]> = [];
    class AllowedNotification {
      /**
       * Static and changeable, because the notifier reads the permission at each push, not when it
       * is created.
       */
      static permission = 'granted';
      constructor(title: string, options?: NotificationOptions) {
        made.push([title, options]);
      }
    }
    vi.stubGlobal('Notification', AllowedNotification);
    browserNotifier()({ title: '云岭批发', content: '图片消息' });
    expect(made).toEqual([['云岭批发', { body: '图片消息' }]]);
    expect(document.querySelector('.velmora-push-banner')).toBeNull();

    AllowedNotification.permission = 'denied';
    browserNotifier()({ title: '云岭批发', content: '语音消息' });
    // Still the one notification from before: a denied permission must not even construct one.
    expect(made).toHaveLength(1);
    // The banner's text is the title directly followed by the content.
    expect(document.querySelector('.velmora-push-banner')?.textContent).toBe('云岭批发语音消息');
  });

  it('draws the banner as plain text, one at a time, gone after its time or a tap', () => {
    // Only timers set after this call are fake, so it has to come before the first banner is
    // shown.
    vi.useFakeTimers();
    const first = showPushBanner({ title: '<img src=x onerror=alert(1)>', content: '<b>hi</b>' });
    // Markup in a push must stay literal text; parsed as HTML, it would leave an img or b element
    // here.
    expect(first.querySelector('img, b')).toBeNull();
    expect(first.textContent).toBe('<img src=x onerror=alert(1)><b>hi</b>');
    const second = showPushBanner({ title: 'b', content: 'c' });
    // The first banner was neither tapped nor timed out, so the second must have replaced it.
    expect(document.querySelectorAll('.velmora-push-banner')).toHaveLength(1);
    second.click();
    expect(document.querySelector('.velmora-push-banner')).toBeNull();
    showPushBanner({ title: 'd', content: 'e' });
    vi.advanceTimersByTime(PUSH_BANNER_MS);
    expect(document.querySelector('.velmora-push-banner')).toBeNull();
  });
});
