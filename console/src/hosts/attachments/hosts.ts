// The attachment hosts of the staff console: a desktop browser has no persistent file system and no native
// plug-ins, so pictures are not cached and files are opened through addresses in a new tab.
import { AttachmentUtilities, downloadAddress, type AttachmentHosts, type FrameworkCore, type ToastHost } from '@velmora/forms';
import { consoleIcons } from './icons';
import { downloadSigner } from './signer';
import { FetchTransfer } from './transfer';
import { AttachmentViewerController, fetchText } from './viewer';

export interface ConsoleAttachmentOptions {
  core: FrameworkCore;
  toast: ToastHost;
  /** Wrapped by the page (Vue's `reactive`) before the hosts use it, so the viewer dialog follows its state. */
  viewer?: (controller: AttachmentViewerController) => AttachmentViewerController;
  fetcher?: typeof fetch;
  storage?: Pick<Storage, 'setItem'>;
  openWindow?: (url: string) => void;
}

export interface ConsoleAttachments {
  utilities: AttachmentUtilities;
  viewer: AttachmentViewerController;
}

export function consoleAttachments(options: ConsoleAttachmentOptions): ConsoleAttachments {
  const fetcher = options.fetcher ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  // A new tab must not reach back into the console through window.opener.
  const openWindow = options.openWindow ?? ((url: string) => void window.open(url, '_blank', 'noopener,noreferrer'));
  const storage = options.storage ?? window.localStorage;
  const signDownload = downloadSigner(options.core, fetcher);
  const controller = new AttachmentViewerController({
    downloadAddress: (fileId, fileName) => downloadAddress(options.core, fileId, fileName, signDownload),
    fetchText: fetchText(fetcher),
    openInBrowser: openWindow,
  });
  const viewer = options.viewer ? options.viewer(controller) : controller;
  const hosts: AttachmentHosts = {
    core: options.core,
    transfer: new FetchTransfer(fetcher),
    reader: { dataUrl: () => Promise.reject(new Error('the console keeps no local files')) },
    browser: { open: openWindow },
    viewer,
    toast: options.toast,
    stored: { set: (key, value) => storage.setItem(key, value) },
    icons: consoleIcons,
    now: () => Date.now(),
    signDownload,
  };
  return { utilities: new AttachmentUtilities(hosts), viewer };
}
