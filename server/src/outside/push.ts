// Who carries a push notification to a shopper's installations. The embedded default is the shop server's own
// sockets (the IM socket and the push socket): they reach a phone only while the app runs. With
// PUSH_PROVIDER=getui, Getui carries the notification to the installations that have no socket open at that
// moment, so that a phone asleep is reached too; an installation with a socket open gets it over the socket
// alone, never twice. A push that fails is logged and never fails what caused it.
import type { Db } from '../db/index.js';
import type { PushProviderName } from '../config.js';
import type { ServerContext } from '../http/context.js';
import { imServiceOf, type ImService } from '../im/service.js';
import { GetuiApi, GetuiPush } from './getui.js';

export interface PushNotification {
  title: string;
  text: string;
  /** Handed to the app when the notification is tapped. */
  payload: string;
}

/** The installations of one shop user, by their push client ids. */
export interface PushTarget {
  userId: string;
  clientIds: ReadonlySet<string>;
}

export interface PushOutcome {
  /** How many installations (or sockets) took the notification. */
  reached: number;
  /** Client ids the provider says are not (or no longer) installations of the app. */
  unknown: string[];
}

export interface PushProvider {
  readonly name: PushProviderName;
  /** Throws when the provider cannot be asked or refuses the call as a whole. */
  push(target: PushTarget, notification: PushNotification): Promise<PushOutcome>;
}

/** The shop server's sockets: the IM socket (sandbox) and the push socket, whichever IM service carries chat. */
export class SocketPush implements PushProvider {
  readonly name = 'sockets' as const;

  constructor(private readonly service: () => ImService) {}

  async push(target: PushTarget, notification: PushNotification): Promise<PushOutcome> {
    const { hub, pushes } = this.service();
    const { userId, clientIds } = target;
    const reached = (hub?.push(userId, clientIds, notification.title, notification.text) ?? 0) + pushes.push(userId, clientIds, notification.title, notification.text);
    return { reached, unknown: [] };
  }

  /** Those of the client ids that have a socket of the user open now. */
  connected(target: PushTarget): Set<string> {
    const { hub, pushes } = this.service();
    const open = new Set([...(hub?.connectedClients(target.userId) ?? []), ...pushes.connectedClients(target.userId)]);
    return new Set([...target.clientIds].filter((id) => open.has(id)));
  }
}

/** Where a push that failed is told: the request's logger. */
export interface PushLog {
  warn(object: Record<string, unknown>, message: string): void;
}

export class Pushes {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly sockets: SocketPush,
    private readonly outside: PushProvider | undefined,
    private readonly forget: (userId: string, clientIds: readonly string[]) => Promise<void>,
  ) {}

  get providerName(): PushProviderName {
    return this.outside?.name ?? this.sockets.name;
  }

  /**
   * Pushes to the installations: over the sockets at once, and through the outside provider to those without
   * a socket, whose answer is not waited for. Gives how many were reached over sockets or handed on.
   */
  async notify(target: PushTarget, notification: PushNotification, log: PushLog): Promise<number> {
    const { reached } = await this.sockets.push(target, notification);
    if (!this.outside) return reached;
    const connected = this.sockets.connected(target);
    const asleep = new Set([...target.clientIds].filter((id) => !connected.has(id)));
    if (asleep.size === 0) return reached;
    this.track(this.handOn(this.outside, { userId: target.userId, clientIds: asleep }, notification, log));
    return reached + asleep.size;
  }

  /** Resolves once every push handed on so far has its answer (a stopping server waits for them). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  private async handOn(provider: PushProvider, target: PushTarget, notification: PushNotification, log: PushLog): Promise<void> {
    try {
      const { unknown } = await provider.push(target, notification);
      if (unknown.length > 0) {
        await this.forget(target.userId, unknown);
        log.warn({ provider: provider.name, forgotten: unknown.length }, `push: ${provider.name} does not know ${unknown.length} installation(s), which are forgotten`);
      }
    } catch (error) {
      // Named so, not "code", which the log takes for an SMS code and hides.
      const answerCode = (error as { code?: unknown }).code;
      log.warn({ provider: provider.name, installations: target.clientIds.size, ...(typeof answerCode === 'number' ? { answerCode } : {}) }, `push not delivered: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** Installations the provider does not know go from the user's registrations; a new login registers them again. */
async function forgetClients(db: Db, userId: string, clientIds: readonly string[]): Promise<void> {
  await db.deleteFrom('push_clients').where('user_id', '=', userId).where('client_id', 'in', [...clientIds]).execute();
}

// One per database, as the IM service is: the shop server and the back office share the sockets, the provider's
// token and the pushes under way.
const chosen = new WeakMap<Db, Pushes>();

export function pushesOf(ctx: ServerContext): Pushes {
  let pushes = chosen.get(ctx.db);
  if (!pushes) {
    const getui = ctx.config.push.getui;
    const outside = ctx.config.push.provider === 'getui' && getui ? new GetuiPush(new GetuiApi(getui)) : undefined;
    pushes = new Pushes(new SocketPush(() => imServiceOf(ctx)), outside, (userId, clientIds) => forgetClients(ctx.db, userId, clientIds));
    chosen.set(ctx.db, pushes);
  }
  return pushes;
}
