// Runs before `npm start`: installs the packages and builds the client when either is stale,
// so that a fresh clone starts with `npm start` alone. Only Node's own modules are used
// because node_modules may not exist yet.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installStaleReason } from './freshness.mjs';
import { buildClientIfStale } from './build-client.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const installReason = installStaleReason(ROOT);
if (installReason) {
  console.log(`Installing packages with npm ci (${installReason})`);
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

process.exit(buildClientIfStale(ROOT));
