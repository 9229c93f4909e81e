// Decides whether the installed packages, the built client and the built server still match their sources.
// Only Node's own modules are used here: this runs before `npm ci` on a fresh clone.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the built client depends on, relative to the repository root. */
export const CLIENT_INPUTS = [
  'client/src',
  'client/index.html',
  'client/scripts',
  'client/public',
  'client/vite.config.ts',
  'client/tsconfig.json',
  'client/package.json',
  'tsconfig.base.json',
  'package-lock.json',
];
export const CLIENT_BUILD_MARKER = 'client/dist/index.html';
/** What the built staff console depends on. */
export const CONSOLE_INPUTS = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/tsconfig.json',
  'console/package.json',
  'wire/src',
  'tsconfig.base.json',
  'package-lock.json',
];
export const CONSOLE_BUILD_MARKER = 'console/dist/index.html';
/** What the built server and the wire code it runs depend on. */
export const SERVER_INPUTS = [
  'server/src',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'server/package.json',
  'wire/src',
  'wire/tsconfig.json',
  'wire/tsconfig.build.json',
  'wire/package.json',
  'tsconfig.base.json',
  'package-lock.json',
];
/** Both builds: the server's entry and the wire's, which the server imports at run time. */
export const SERVER_BUILD_MARKERS = ['server/dist/main.js', 'wire/dist/index.js'];
/** npm rewrites this file on every install, so its age is the age of node_modules. */
export const INSTALL_MARKER = 'node_modules/.package-lock.json';
export const LOCK_FILE = 'package-lock.json';

const SKIPPED_FOLDERS = new Set(['node_modules', '.git']);

/** The newest modification time (ms) of a file or of anything inside a folder; 0 when absent. */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && SKIPPED_FOLDERS.has(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

function mtimeOrZero(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

/** Why `npm ci` must run, or undefined when node_modules matches the lock file. */
export function installStaleReason(root) {
  const installed = mtimeOrZero(join(root, INSTALL_MARKER));
  if (installed === 0) return 'node_modules is missing';
  if (installed < mtimeOrZero(join(root, LOCK_FILE))) return 'package-lock.json is newer than node_modules';
  return undefined;
}

/** Why the client must be built, or undefined when client/dist is newer than all its sources. */
export function clientStaleReason(root) {
  return buildStaleReason(root, [CLIENT_BUILD_MARKER], CLIENT_INPUTS);
}

/** Why the staff console must be built, or undefined when console/dist is newer than all its sources. */
export function consoleStaleReason(root) {
  return buildStaleReason(root, [CONSOLE_BUILD_MARKER], CONSOLE_INPUTS);
}

/** Why the server must be built, or undefined when server/dist and wire/dist are newer than all their sources. */
export function serverStaleReason(root) {
  return buildStaleReason(root, SERVER_BUILD_MARKERS, SERVER_INPUTS);
}

function buildStaleReason(root, markers, inputs) {
  const missing = markers.find((marker) => mtimeOrZero(join(root, marker)) === 0);
  if (missing) return `${missing.split('/').slice(0, 2).join('/')} is missing`;
  const built = Math.min(...markers.map((marker) => mtimeOrZero(join(root, marker))));
  for (const input of inputs) {
    if (newestMtime(join(root, input)) > built) return `${input} changed since the last build`;
  }
  return undefined;
}
