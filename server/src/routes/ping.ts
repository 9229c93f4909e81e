// A route that touches nothing: the benchmark's yardstick for the cost of the server itself.
import type { App } from '../http/context.js';
import { SUCCESS } from '../http/envelope.js';

export default async function ping(app: App) {
  app.get('/api/ping', { config: { access: 'public' } }, async () => ({ status: SUCCESS }));
}
