// A journey that changes what other journeys read (prices, conversations, applications) runs on a shop of its own.
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../rig';

/** Starts the journey's own shop before its tests and stops it after them; the getter gives it once started. */
export function useOwnShop(): () => RunningServer {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (!server) throw new Error('the journey’s own shop has not started');
    return server;
  };
}
