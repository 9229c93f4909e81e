// The IM connection's code is not part of the first download: a guest never connects, and a signed-in shopper's
// connection can wait until the home tab has drawn its first slide. Other windows may run its operations at any
// time (the login runs `initIM` in the home window); until the code is in, each is handed on once it has loaded,
// and the connection, once made, puts its own operations in their place.
import type { PageContext } from '../../host/types';
import type { ConnectionDeps, ImConnection } from './ImConnection';

type ConnectionModule = Pick<typeof import('./ImConnection'), 'keepImConnection'>;

export interface LaterConnection {
  /** Fetches the code and starts the connection, once; later calls do nothing. */
  start(): void;
  /** The connection once it is made (tests). */
  ready(): Promise<ImConnection>;
}

export function keepImConnectionLater(
  ctx: PageContext,
  deps: ConnectionDeps,
  load: () => Promise<ConnectionModule> = () => import('./ImConnection'),
): LaterConnection {
  let made: Promise<ImConnection> | undefined;
  const ready = (): Promise<ImConnection> =>
    (made ??= load().then(
      (module) => module.keepImConnection(ctx, deps),
      (error: unknown) => {
        // Offline when the code was wanted: the next start or operation fetches it again.
        made = undefined;
        throw error;
      },
    ));
  const later = (run: (connection: ImConnection) => unknown) => {
    ready().then(run, (error: unknown) => ctx.host.log.log(`the IM connection could not be loaded: ${String(error)}`));
  };
  ctx.expose('initIM', () => later((connection) => connection.initIM()));
  ctx.expose('getConnect', (token) => later((connection) => connection.getConnect(String(token))));
  ctx.expose('sendMsg', (targetId, message) => later((connection) => connection.sendMsg(String(targetId), message)));
  ctx.expose('sendContent', (targetId, message) => later((connection) => connection.sendContent(String(targetId), message)));
  ctx.expose('downUserImg', (path) => later((connection) => connection.downUserImg(String(path))));
  // Back in the foreground before the first slide was drawn: the shopper is here, so the connection is wanted.
  ctx.host.runtime.onResume(() => later(() => undefined));
  return { start: () => later(() => undefined), ready };
}
