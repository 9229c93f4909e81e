// Copies the SQLite write-ahead log back into the database file from a thread of its own. SQLite would otherwise
// do it inside a commit every thousand pages, and the server's one connection answers nobody meanwhile: such a
// commit takes milliseconds (the copy and a flush to disk) where the others take tens of microseconds. The thread
// checkpoints without waiting for readers or writers ("PASSIVE"), so it holds up no request. The server's own
// connection still checkpoints should the log grow far beyond what this thread leaves (BACKSTOP_PAGES).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies what the log holds. */
export const CHECKPOINT_EVERY_MS = 200;
/** The commits' own checkpoint, left in place in case the thread falls behind or stops: the log's pages (4 KB each). */
export const BACKSTOP_PAGES = 10_000;

// Plain JavaScript, so that the thread needs no TypeScript loader, whoever starts the server (tsx, the tests).
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another checkpoint under way (a commit's own): this turn is simply skipped.
    if (error && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')) return;
    parentPort.postMessage({ failed: String(error && error.message || error) });
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Copies what is left, then ends the thread. */
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, options: { busyTimeoutMs: number; warn(message: string): void }): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD, { eval: true, workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS, busyTimeoutMs: options.busyTimeoutMs } });
  // A process with nothing else to do may end while the thread waits for its next turn.
  worker.unref();
  let warned = false;
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed && !warned) {
      warned = true;
      options.warn(`the database log is copied back by the commits meanwhile: ${message.failed}`);
    }
  });
  worker.on('error', (error) => options.warn(`the database log is copied back by the commits from now on: ${error.message}`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held from here on: a process waiting for nothing but this thread would otherwise end before it is done.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
