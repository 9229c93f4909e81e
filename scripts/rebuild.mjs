// Runs a workspace's build when its freshness check gives a reason to; used before starting, testing and the commands.
import { spawnSync } from 'node:child_process';

/**
 * Builds `workspace` when `staleReason(root)` names why its build is out of date.
 * Returns the exit status: 0 when the build is fresh or was made.
 */
export function rebuildIfStale(root, workspace, staleReason) {
  const reason = staleReason(root);
  if (!reason) {
    console.log(`${workspace}/dist is up to date`);
    return 0;
  }
  console.log(`Building the ${workspace} (${reason})`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}
