// Builds the staff console when console/dist is missing or older than its sources.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleStaleReason } from './freshness.mjs';
import { rebuildIfStale } from './rebuild.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Returns the exit status: 0 when the build is fresh or was made. */
export function buildConsoleIfStale(root = ROOT) {
  return rebuildIfStale(root, 'console', consoleStaleReason);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildConsoleIfStale());
}
