// The server pings its IM and push sockets: a phone whose connection died without closing it (here a client
// that answers no ping) is cut after a missed pong and leaves the hub, so that Getui reaches it again, while a
// socket that answers stays and keeps its pushes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { imServiceOf } from '../src/im/service.js';
import { pushesOf } from '../src/outside/push.js';
import { rememberPushClient } from '../src/repositories/accounts.js';
import { DEMO_MEMBER } from '../src/seed/ids.js';
import { createTestApp, json, type TestApp } from './helpers.js';
import { TestSocket } from './imSocket.js';
import { GetuiStandIn } from './stand-ins/getui.js';

const A = DEMO_MEMBER;
// Short for the test, yet long enough that a busy test machine does not miss a live pong.
const HEARTBEAT_MS = 150;

describe('the heartbeat of the IM and push sockets', () => {
  const standIn = new GetuiStandIn();
  let t: TestApp;
  let base: string;
  const warnings: string[] = [];
  const log = { warn: (_object: Record<string, unknown>, message: string) => void warnings.push(message) };

  beforeAll(async () => {
    await standIn.start();
    t = await createTestApp({ env: { IM_HEARTBEAT_MS: String(HEARTBEAT_MS), ...standIn.settings() } });
    base = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  });
  afterAll(async () => {
    await t.close();
    await standIn.stop();
  });
  beforeEach(async () => {
    standIn.pushes.length = 0;
    warnings.length = 0;
    await t.db.deleteFrom('push_clients').execute();
    for (const cid of ['cid-live', 'cid-dead']) {
      await rememberPushClient(t.db, cid, A.id, t.clock.now());
      standIn.knownCids.add(cid);
    }
  });

  const pushToken = async () => (await t.loginAs(A.id)).authorization.replace('BasicAuth ', '');
  const imToken = async () => json<{ data: string }>(await t.app.inject({ url: '/Message/getRongCloudToken', headers: await t.loginAs(A.id) })).data;

  const sockets = {
    'push socket': {
      async open(pushClientId: string, deaf: boolean) {
        const socket = await TestSocket.open(`${base}/push/socket`, undefined, deaf);
        socket.send({ type: 'connect', version: 1, token: await pushToken(), pushClientId });
        await socket.nextOf('connected');
        return socket;
      },
      held: () => imServiceOf(t.app.ctx).pushes.connectionCount,
    },
    'IM socket': {
      async open(pushClientId: string, deaf: boolean) {
        const { socket, answer } = await TestSocket.connect(`${base}/im/socket`, await imToken(), { pushClientId, deaf });
        expect(answer.type).toBe('connected');
        return socket;
      },
      held: () => imServiceOf(t.app.ctx).hub?.connectionCount ?? 0,
    },
  };

  it.each(Object.keys(sockets) as Array<keyof typeof sockets>)('cuts the %s of a phone that missed a pong, which Getui then reaches; a socket that answers stays', async (kind) => {
    const { open, held } = sockets[kind];
    // The IM sandbox takes one connection an IM id, so the two phones of one shopper are a socket of each kind.
    const other = kind === 'push socket' ? sockets['IM socket'] : sockets['push socket'];
    const live = await other.open('cid-live', false);
    const dead = await open('cid-dead', true);
    try {
      const before = held();
      // Cut at the second ping it left unanswered; by then the live one has answered one at least.
      expect(await dead.closed).toBe(1006);
      expect(held()).toBe(before - 1);
      const reached = await pushesOf(t.app.ctx).notify({ userId: A.id, clientIds: new Set(['cid-live', 'cid-dead']) }, { title: '云岭批发', text: '货已到', payload: 'chat' }, log);
      await pushesOf(t.app.ctx).settled();
      expect(reached).toBe(2);
      expect(await live.nextOf('push')).toEqual({ type: 'push', title: '云岭批发', content: '货已到' });
      expect(standIn.pushes.map((push) => [push.cid, push.body])).toEqual([['cid-dead', '货已到']]);
      expect(warnings).toEqual([]);
      // Several rounds later the one that answers is still held.
      await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 3));
      expect(live.closeCode).toBeUndefined();
    } finally {
      await live.close();
    }
  });

  it('cuts a socket that answers no ping before it has connected', async () => {
    const silent = await TestSocket.open(`${base}/push/socket`, undefined, true);
    expect(await silent.closed).toBe(1006);
  });

  it('pings every 30 s unless told otherwise', () => {
    expect(loadConfig({}).im.heartbeatMs).toBe(30_000);
    expect(loadConfig({ IM_HEARTBEAT_MS: '15000' }).im.heartbeatMs).toBe(15_000);
    expect(() => loadConfig({ IM_HEARTBEAT_MS: '0' })).toThrow(/IM_HEARTBEAT_MS/);
  });
});
