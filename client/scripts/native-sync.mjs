// Builds the client and copies it into the Android and iOS projects (`npx cap sync`).
// VELMORA_SERVER_ORIGIN names the shop server the phone app talks to ("https://shop.example.com"); a page in
// the app's web view has no origin of the shop's own to default to. VELMORA_NATIVE_PUSH=1 registers with APNs /
// FCM, for a build that carries the push service's configuration (Android stops at start-up without it).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const CLIENT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(CLIENT, 'dist');
const WEB_DIR = join(CLIENT, 'native-www');
const PLATFORMS = ['android', 'ios'];

/** The page of the native build: the built page with what the native host starts from, set before the app's script runs. */
export function nativePage(html, serverOrigin, push) {
  const origin = new URL(serverOrigin);
  if (origin.protocol !== 'https:' && origin.hostname !== 'localhost' && origin.hostname !== '127.0.0.1') {
    throw new Error(`VELMORA_SERVER_ORIGIN must be an https address: ${serverOrigin}`);
  }
  // JSON of a URL's origin holds no "<", so it cannot end the script element early.
  const script = `<script>window.__VELMORA_NATIVE__ = ${JSON.stringify({ serverOrigin: origin.origin, push })};</script>`;
  return html.replace('<head>', `<head>\n    ${script}`);
}

function run(command, args) {
  execFileSync(command, args, { cwd: CLIENT, stdio: 'inherit' });
}

function main() {
  const serverOrigin = process.env.VELMORA_SERVER_ORIGIN ?? 'https://shop.example.com';
  if (process.argv.includes('--no-build') === false) run('npx', ['vite', 'build']);
  rmSync(WEB_DIR, { recursive: true, force: true });
  // The build's addresses start with /app/, as the shop server serves it.
  cpSync(DIST, join(WEB_DIR, 'app'), { recursive: true, filter: (path) => !/\.(gz|br)$/.test(path) });
  writeFileSync(join(WEB_DIR, 'index.html'), nativePage(readFileSync(join(DIST, 'index.html'), 'utf8'), serverOrigin, process.env.VELMORA_NATIVE_PUSH === '1'));
  for (const platform of PLATFORMS) {
    if (!existsSync(join(CLIENT, platform))) run('npx', ['cap', 'add', platform]);
  }
  run('npx', ['cap', 'sync']);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
