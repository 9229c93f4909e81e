// Runs before `npm start`: installs the packages and builds the client, the staff console and the server when any is stale,
// so that a fresh clone starts with `npm start` alone. Only Node's own modules are used
// because node_modules may not exist yet.
import { installIfStale } from './install.mjs';
import { buildClientIfStale } from './build-client.mjs';
import { buildConsoleIfStale } from './build-console.mjs';
import { buildServerIfStale } from './build-server.mjs';

for (const step of [installIfStale, buildClientIfStale, buildConsoleIfStale, buildServerIfStale]) {
  const status = step();
  if (status !== 0) process.exit(status);
}
