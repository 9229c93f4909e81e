// Builds the server, and the wire code it imports, into server/dist and wire/dist when either is missing or older
// than its sources. Production, the operator commands and the browser journeys run that built code.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverStaleReason } from './freshness.mjs';
import { rebuildIfStale } from './rebuild.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Returns the exit status: 0 when the build is fresh or was made. */
export function buildServerIfStale(root = ROOT) {
  return rebuildIfStale(root, 'server', serverStaleReason);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildServerIfStale());
}
