// One shop server for the whole run of the journeys; each journey file brings its own browser.
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { ARTIFACTS_DIR, startServer } from './rig';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's origin, "http://127.0.0.1:PORT". */
    origin: string;
    /** The server's data folder, for the shop's own commands (shipping, after-sale review). */
    dataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Pictures of an earlier run would pass for this run's.
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  // The account journeys register a phone and reset its password within the same minute.
  const server = await startServer({ SMS_PHONE_INTERVAL_SECONDS: '0' });
  project.provide('origin', server.origin);
  project.provide('dataDir', server.dataDir);
  return () => server.stop();
}
