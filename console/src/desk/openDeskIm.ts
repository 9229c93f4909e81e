// The desk's IM client for the connection the back office names: the shop server's socket, or the IM cloud, whose
// package is loaded only then, so a console on the sandbox never fetches it.
import { createWebIm } from '../../../client/src/host/web/im';
import type { OpenDeskIm } from './DeskController';

export const openDeskIm: OpenDeskIm = async (token) =>
  token.kind === 'cloud' ? (await import('./deskCloud')).cloudDeskIm() : createWebIm({ url: () => token.socketUrl });
