import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../core/screen';
import { coreServices } from '../../core/services';
import { settings } from '../../core/settings';
import { createFakeHost } from '../../host/fake';
import * as connectionModule from './ImConnection';
import { keepImConnectionLater, type LaterConnection } from './keepLater';

const SIGNED_IN = { userPhone: '13800000001', userId: 'shop-token', userNikeName: '小林', userName: '林小', HeadImg: '' };

/** The home window with the connection kept for later; `load` stands for fetching its code. */
function openHome(load: () => Promise<typeof connectionModule>) {
  let later!: LaterConnection;
  const fake = createFakeHost({
    storage: SIGNED_IN,
    pages: {
      'system/main': defineScreen({
        title: 'home',
        create: (ctx) => {
          later = keepImConnectionLater(ctx, { ...coreServices(ctx), config: settings() }, load);
          return {};
        },
      }),
    },
  });
  fake.http.json('GET', '/Message/checkOnline', { status: 1, data: '0' });
  fake.http.json('GET', '/Message/getRongCloudToken', { status: 1, data: 'fresh-token' });
  const main = fake.windows.launch('system/main', 'main');
  return { fake, main, later: () => later };
}

describe('the IM connection kept for later', () => {
  it('fetches nothing until it is started, then fetches its code once and connects', async () => {
    let loads = 0;
    const { fake, later } = openHome(async () => (loads++, connectionModule));
    await fake.settle();
    expect(loads).toBe(0);
    expect(fake.http.requests.map((request) => request.path)).not.toContain('/Message/checkOnline');
    later().start();
    later().start();
    await later().ready();
    await fake.settle();
    expect(loads).toBe(1);
    expect(fake.http.requests.map((request) => request.path)).toContain('/Message/checkOnline');
  });

  it('hands on an operation another window runs before the code is in, and then lets the connection answer', async () => {
    let loads = 0;
    const { fake, main, later } = openHome(async () => (loads++, connectionModule));
    fake.windows.run(main, 'initIM');
    await later().ready();
    await fake.settle();
    expect(loads).toBe(1);
    const checks = () => fake.http.requests.filter((request) => request.path === '/Message/checkOnline').length;
    expect(checks()).toBe(1);
    // The connection's own operation is in place now: a second run starts it again without another fetch.
    fake.windows.run(main, 'initIM');
    await fake.settle();
    expect(loads).toBe(1);
    expect(checks()).toBe(2);
  });

  it('fetches the code again on the next start when the first fetch failed', async () => {
    let loads = 0;
    const { fake, later } = openHome(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return connectionModule;
    });
    later().start();
    await expect(later().ready()).rejects.toThrow('offline');
    await fake.settle();
    later().start();
    await later().ready();
    expect(loads).toBe(2);
  });
});
