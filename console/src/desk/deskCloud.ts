// The desk's client of the IM cloud: the app's own cloud client, with the package's disconnect. The package is
// one connection per page, so every desk shown on the page shares this one client; it is loaded only when the
// back office names the cloud.
import { disconnect } from '@rongcloud/imlib-next';
import { createCloudIm } from '../../../client/src/host/web/imCloud';
import type { DeskIm } from './DeskController';

let shared: DeskIm | undefined;

export function cloudDeskIm(): DeskIm {
  if (shared) return shared;
  const im = createCloudIm();
  shared = {
    init: im.init,
    connect: im.connect,
    setStatusListener: im.setStatusListener,
    setMessageListener: im.setMessageListener,
    disconnect() {
      // A connection that cannot be closed cleanly is dropped with the page anyway.
      Promise.resolve().then(() => disconnect()).catch(() => undefined);
    },
  };
  return shared;
}
