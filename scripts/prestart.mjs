// Runs before `npm start`: installs the packages and builds the client and the server when any is stale,
// so that a fresh clone starts with `npm start` alone. Only Node's own modules are used
// because node_modules may not exist yet.
import { installIfStale } from './install.mjs';
import { buildClientIfStale } from './build-client.mjs';
import { buildServerIfStale } from './build-server.mjs';

for (const step of [installIfStale, buildClientIfStale, buildServerIfStale]) {
  const status = step();
  if (status !== 0) process.exit(status);
}
