// Starts the built server the way production does (`npm start -w server`) on a temporary data folder and free
// loopback ports, and passes once it answers /api/ping; its output is shown when it does not.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the scripts folder, so the check works from any current directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PING_PATH = '/api/ping';
const READY_TIMEOUT_MS = 60_000;
const POLL_MS = 200;
const STOP_GRACE_MS = 5_000;

/**
 * Port 0 lets the system pick a free port. The number is read while the probe still listens, and
 * the promise resolves only after the probe has closed, so the server can bind it.
 */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-built-'));
const port = await freePort();
const backOfficePort = await freePort();
/**
 * The inherited environment comes first so that the values set here win over the caller's.
 */
const env = { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), BACKOFFICE_PORT: String(backOfficePort), DATA_DIR: dataDir };
// Keeps a database address set in the caller's shell from reaching the started server.
delete env.DATABASE_URL;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// A group of its own, so stopping it stops npm's child too.
const child = spawn(npm, ['run', 'start', '-w', 'server'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
/**
 * Both streams are gathered in one text for the failure report; reading them also keeps a full
 * pipe from blocking the server.
 */
let output = '';
child.stdout.on('data', (chunk) => (output += chunk));
child.stderr.on('data', (chunk) => (output += chunk));
let exited = false;
child.once('exit', () => (exited = true));

/**
 * Resolves to undefined on success and to the failure text otherwise. A refused connection or a
 * body that isn't JSON is tried again until the deadline, but the first JSON answer decides: a 503
 * with a JSON body fails at once.
 */
async function answer() {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Checked on every turn, so a crash at startup is reported after about one poll instead of the
    // full 60 seconds.
    if (exited) return `the built server stopped before answering (exit code ${child.exitCode})`;
    try {
      const response = await fetch(`http://127.0.0.1:${port}${PING_PATH}`);
      const body = await response.json();
      return response.ok && body.status !== undefined ? undefined : `${PING_PATH} answered ${response.status} ${JSON.stringify(body)}`;
    } catch {
      // Not listening yet.
    }
    await new Promise((next) => setTimeout(next, POLL_MS));
  }
  return `the built server did not answer ${PING_PATH} within ${READY_TIMEOUT_MS} ms`;
}

/**
 * The negative process id signals the whole group, which exists because the child was spawned
 * detached. SIGTERM comes first; SIGKILL follows if npm hasn't exited after 5 seconds.
 */
function stop() {
  if (exited) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => process.kill(-child.pid, 'SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    process.kill(-child.pid, 'SIGTERM');
  });
}

const failure = await answer();
// Stopped before the data folder is removed, since a running server could still be writing there,
// and on failure too, so no process or folder is left behind.
await stop();
rmSync(dataDir, { recursive: true, force: true });
if (failure) {
  console.error(`${failure}\n--- server output ---\n${output.slice(-4000)}`);
  process.exit(1);
}
console.log(`the built server answered ${PING_PATH} on port ${port}`);
