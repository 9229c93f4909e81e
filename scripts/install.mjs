// Installs the packages with `npm ci` when node_modules is missing or older than package-lock.json, so that
// `npm start` and `npm test` both work on a fresh clone. Only Node's own modules are used because
// node_modules may not exist yet.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installStaleReason } from './freshness.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Returns the exit status: 0 when node_modules was fresh or the install succeeded. */
export function installIfStale(root = ROOT) {
  const reason = installStaleReason(root);
  if (!reason) {
    console.log('node_modules is up to date');
    return 0;
  }
  console.log(`Installing packages with npm ci (${reason})`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  return install.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(installIfStale());
}
