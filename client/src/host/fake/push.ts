/*
 * Keeps the handlers registered for notifications in a set and calls them when a test delivers a
 * payload; the client id is a plain field that can be reassigned at will.
 */
import type { Push } from '../types';

export const FAKE_PUSH_CLIENT_ID = 'fake-push-client-id';

/** The push client: a settable client id, and `arrive(payload)` to deliver a notification. */
export class FakePush implements Push {
  clientId = FAKE_PUSH_CLIENT_ID;
  private readonly handlers = new Set<(payload: unknown) => void>();

  getClientId(): string {
    return this.clientId;
  }

  onNotificationArrived(handler: (payload: unknown) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  arrive(payload: unknown = {}): void {
    // Handlers run from a copy, so one that registers or unsubscribes during delivery does not
    // change who hears this payload.
    for (const handler of [...this.handlers]) handler(payload);
  }

  listenerCount(): number {
    return this.handlers.size;
  }
}
