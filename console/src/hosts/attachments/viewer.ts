// The attachment viewer: pictures as pictures, PDF in a frame, text kinds fetched and shown as text (an HTML or
// script file is never rendered or run), documents and sheets offered for download.
import type { ViewerHost, ViewerParams, ViewerType } from '@velmora/forms';

export type ViewerMode = 'image' | 'text' | 'pdf' | 'download';
export type ViewerStatus = 'idle' | 'loading' | 'ready' | 'error';

const MODE_OF_TYPE: Record<ViewerType, ViewerMode> = { image: 'image', text: 'text', pdf: 'pdf', doc: 'download', xls: 'download' };
export const VIEWER_LOAD_FAILED = '文件加载失败';

export interface ViewerDependencies {
  downloadAddress(fileId: string, fileName: string): Promise<string>;
  /** The text of a file; rejects when it cannot be read. */
  fetchText(address: string): Promise<string>;
  openInBrowser(address: string): void;
}

export class AttachmentViewerController implements ViewerHost {
  visible = false;
  fileName = '';
  mode: ViewerMode = 'download';
  status: ViewerStatus = 'idle';
  address = '';
  text = '';
  error = '';
  /** Only the file opened last is shown, whichever answer comes back last. */
  private opening = 0;

  constructor(private readonly dependencies: ViewerDependencies) {}

  open(params: ViewerParams): void {
    void this.show(params);
  }

  async show({ type, fileid, filename }: ViewerParams): Promise<void> {
    const opening = ++this.opening;
    Object.assign(this, { visible: true, fileName: filename, mode: MODE_OF_TYPE[type], status: 'loading', address: '', text: '', error: '' });
    try {
      const address = await this.dependencies.downloadAddress(fileid, filename);
      if (opening !== this.opening) return;
      this.address = address;
      if (this.mode === 'text') {
        const text = await this.dependencies.fetchText(address);
        if (opening !== this.opening) return;
        this.text = text;
      }
      this.status = 'ready';
    } catch {
      if (opening !== this.opening) return;
      this.status = 'error';
      this.error = VIEWER_LOAD_FAILED;
    }
  }

  download(): void {
    if (this.address) this.dependencies.openInBrowser(this.address);
  }

  close(): void {
    this.opening++;
    this.visible = false;
  }
}

/** Reads a file as text; a refusal by status is a failure, not a page of text. */
export function fetchText(fetcher: typeof fetch = (...args) => fetch(...args)) {
  return async (address: string): Promise<string> => {
    const response = await fetcher(address, { credentials: 'include' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  };
}
