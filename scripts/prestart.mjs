// Runs before `npm start`: installs the packages and builds the client when either is stale,
// so that a fresh clone starts with `npm start` alone. Only Node's own modules are used
// because node_modules may not exist yet.
import { installIfStale } from './install.mjs';
import { buildClientIfStale } from './build-client.mjs';

const installed = installIfStale();
if (installed !== 0) process.exit(installed);
process.exit(buildClientIfStale());
