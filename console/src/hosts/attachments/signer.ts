// Signed download grants: the back office answers a short-lived token for one file, so that an address opened in
// a new browser tab works without carrying the console's session.
import { readReply, type FrameworkCore, type SignedDownload } from '@velmora/forms';

export const DOWNLOAD_LINK_ACTION = '/document/downloadLinkAction';

export function downloadSigner(core: FrameworkCore, fetcher: typeof fetch = (...args) => fetch(...args)) {
  return async (fileId: string): Promise<SignedDownload> => {
    const response = await fetcher(core.absoluteUrl(`${DOWNLOAD_LINK_ACTION}?fileId=${encodeURIComponent(fileId)}`), { credentials: 'include' });
    const reply = readReply(await response.text());
    const grant = reply.data as Partial<SignedDownload> | undefined;
    if (reply.flag !== 'success' || typeof grant?.token !== 'string' || grant.expires === undefined) {
      throw new Error(reply.message || `no download grant for ${fileId}`);
    }
    return { token: grant.token, expires: grant.expires };
  };
}
