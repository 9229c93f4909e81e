// Builds the client when client/dist is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientStaleReason } from './freshness.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Returns the exit status: 0 when the build is fresh or was made. */
export function buildClientIfStale(root = ROOT) {
  const reason = clientStaleReason(root);
  if (!reason) {
    console.log('client/dist is up to date');
    return 0;
  }
  console.log(`Building the client (${reason})`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildClientIfStale());
}
