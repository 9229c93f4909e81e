// The embedded IM sandbox under load, over loopback against the running server:
// - held: IM_USERS shoppers (made straight in the database, each with a shop session) fetch their IM token from
//   `/Message/getRongCloudToken` and connect their sockets at once; the time until every one is connected, and how
//   many the server holds (its online check answers "1" for the last one).
// - messages: every shopper sends to the next one (a ring), keeping IM_WINDOW sends in flight, until IM_MESSAGES
//   messages were delivered or IM_SECONDS passed; delivered messages per second end to end (sent frame to the
//   addressee's received frame) and the 99th-percentile delivery time.
// - poll: requests per second and 99th-percentile latency of the chat poll `/Message/getMessageCount` (a
//   conversation of a few messages) beside `/api/ping` just before it, autocannon with the shopper's token.
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { RunningServer } from '@velmora/e2e/rig';
import { openDatabase } from '@velmora/server/db';
import { createShopSession } from '@velmora/server/repositories/sessions';
import { MEMBER_TYPE_ID } from '@velmora/server/seed/ids';

const IM_USERS = Number(process.env.BENCH_IM_USERS ?? 500);
const IM_MESSAGES = Number(process.env.BENCH_IM_MESSAGES ?? 50_000);
const IM_SECONDS = Number(process.env.BENCH_IM_SECONDS ?? 10);
const IM_WINDOW = 4;
const POLL_CONNECTIONS = 10;
const POLL_SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
/** A phone range apart from the demo accounts' and the other benchmarks'. */
const PHONE_BASE = 15900000000;
const APP_KEY = 'vmdemo0appkey';

export interface ImRow {
  measure: string;
  value: string;
}

interface Shopper {
  phone: string;
  authorization: string;
  socket?: WebSocket;
}

async function makeShoppers(server: RunningServer): Promise<Shopper[]> {
  const { db, close } = openDatabase({ sqliteFile: join(server.dataDir, 'velmora.sqlite') });
  try {
    const now = new Date();
    const shoppers: Shopper[] = [];
    for (let index = 0; index < IM_USERS; index++) {
      const id = randomUUID();
      const phone = String(PHONE_BASE + index);
      await db.insertInto('users').values({ id, phone, password_hash: null, member_type_id: MEMBER_TYPE_ID, nick_name: `压测${index}`, created_at: now.toISOString(), updated_at: now.toISOString() }).execute();
      shoppers.push({ phone, authorization: `BasicAuth ${await createShopSession(db, id, now)}` });
    }
    return shoppers;
  } finally {
    await close();
  }
}

async function getJson<T>(origin: string, path: string, authorization: string): Promise<T> {
  const response = await fetch(origin + path, { headers: { Authorization: authorization } });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

function connect(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'connect', version: 1, appKey: APP_KEY, token })));
    socket.once('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string };
      if (frame.type === 'connected') resolve(socket);
      else reject(new Error(`connect refused: ${String(data)}`));
    });
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function driveMessages(shoppers: Shopper[]): Promise<{ delivered: number; seconds: number; p99Ms: number; medianMs: number }> {
  const latencies: number[] = [];
  let delivered = 0;
  let sent = 0;
  const started = performance.now();
  const deadline = started + IM_SECONDS * 1000;
  await new Promise<void>((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      resolve();
    };
    const timer = setTimeout(finish, IM_SECONDS * 1000 + 1000);
    shoppers.forEach((shopper, index) => {
      const target = shoppers[(index + 1) % shoppers.length] as Shopper;
      const socket = shopper.socket as WebSocket;
      const sendOne = () => {
        if (sent >= IM_MESSAGES || performance.now() > deadline) return;
        sent += 1;
        socket.send(JSON.stringify({ type: 'send', seq: sent, targetId: target.phone, kind: 'text', content: String(performance.now()) }));
      };
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; content?: string };
        if (frame.type === 'message') {
          latencies.push(performance.now() - Number(frame.content));
          delivered += 1;
          if (delivered >= IM_MESSAGES) {
            clearTimeout(timer);
            finish();
          }
        } else if (frame.type === 'sendResult') {
          sendOne();
        }
      });
      for (let k = 0; k < IM_WINDOW; k++) sendOne();
    });
  });
  const seconds = (performance.now() - started) / 1000;
  const sorted = latencies.sort((a, b) => a - b);
  return { delivered, seconds, p99Ms: percentile(sorted, 0.99), medianMs: percentile(sorted, 0.5) };
}

async function poll(origin: string, path: string, authorization?: string) {
  const result = await autocannon({ url: origin + path, connections: POLL_CONNECTIONS, duration: POLL_SECONDS, headers: authorization ? { Authorization: authorization } : {} });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} answers other than 2xx and ${result.errors} errors under load`);
  return { requestsPerSecond: result.requests.total / result.duration, p99Ms: result.latency.p99 };
}

export async function measureIm(server: RunningServer): Promise<{ rows: ImRow[]; details: unknown }> {
  const shoppers = await makeShoppers(server);
  const socketUrl = `${server.origin.replace('http', 'ws')}/im/socket`;
  const tokens = await Promise.all(shoppers.map((shopper) => getJson<{ data: string }>(server.origin, '/Message/getRongCloudToken', shopper.authorization)));
  const connectStarted = performance.now();
  const sockets = await Promise.all(tokens.map((answer) => connect(socketUrl, answer.data)));
  const connectMs = performance.now() - connectStarted;
  sockets.forEach((socket, index) => {
    (shoppers[index] as Shopper).socket = socket;
  });
  const last = shoppers[shoppers.length - 1] as Shopper;
  const online = await getJson<{ data: string }>(server.origin, '/Message/checkOnline', last.authorization);
  const messages = await driveMessages(shoppers);
  for (const socket of sockets) socket.close();

  // The poll of an open chat: a conversation of a few messages between the first two shoppers.
  const [first, second] = shoppers as [Shopper, Shopper];
  for (let index = 0; index < 5; index++) {
    await getJson(server.origin, `/Message/sendMessage?sendUserPhone=${second.phone}&messageContent=hi&type=text`, first.authorization);
  }
  const pollPath = `/Message/getMessageCount?fromUserPhone=${first.phone}&toUserPhone=${second.phone}&count=5`;
  await poll(server.origin, pollPath, first.authorization);
  const trivial = await poll(server.origin, '/api/ping');
  const measured = await poll(server.origin, pollPath, first.authorization);
  const describe = (load: { requestsPerSecond: number; p99Ms: number }) => `${load.requestsPerSecond.toFixed(0)} req/s, p99 ${load.p99Ms} ms`;
  const rows: ImRow[] = [
    { measure: `sockets connected and held (${IM_USERS} shoppers, connected at once)`, value: `${sockets.length} in ${connectMs.toFixed(0)} ms; last one online: ${online.data === '1'}` },
    {
      measure: `messages delivered end to end (ring of ${IM_USERS}, ${IM_WINDOW} in flight each, at most ${IM_MESSAGES} or ${IM_SECONDS} s)`,
      value: `${(messages.delivered / messages.seconds).toFixed(0)} msg/s (${messages.delivered} in ${messages.seconds.toFixed(1)} s), median ${messages.medianMs.toFixed(1)} ms, p99 ${messages.p99Ms.toFixed(1)} ms`,
    },
    { measure: 'GET /api/ping', value: describe(trivial) },
    { measure: 'GET /Message/getMessageCount (the chat poll)', value: describe(measured) },
    { measure: '  poll / trivial', value: `throughput ${(measured.requestsPerSecond / trivial.requestsPerSecond).toFixed(2)}x, p99 ${(measured.p99Ms / Math.max(trivial.p99Ms, 1)).toFixed(2)}x` },
  ];
  return { rows, details: { users: IM_USERS, connectMs, messages, trivial, poll: measured } };
}
