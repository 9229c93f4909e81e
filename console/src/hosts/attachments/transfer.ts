// Files between the console and the back office over fetch. A "local address" in a browser is a blob: address of
// a file the user picked (URL.createObjectURL), which fetch reads back. The browser has no file system to
// download into: pictures and downloads go through addresses instead.
import { TransferError, type FileTransferHost, type UploadOptions } from '@velmora/forms';

/** The field that carries the file's name beside the file, for servers that cannot read it from the part. */
const FILE_NAME_FIELD = 'fileFileName';
export const NO_FILE_SYSTEM_CODE = 'NO_FILE_SYSTEM';
const NETWORK_ERROR_CODE = 'NETWORK';

export class FetchTransfer implements FileTransferHost {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  async upload(localAddress: string, target: string, options: UploadOptions) {
    let file: Blob;
    try {
      file = await (await this.fetcher(localAddress)).blob();
    } catch {
      throw new TransferError(NETWORK_ERROR_CODE);
    }
    if (options.mimeType && file.type !== options.mimeType) file = new Blob([file], { type: options.mimeType });
    const form = new FormData();
    for (const [field, value] of Object.entries(options.params)) form.append(field, value);
    form.append(options.fileKey, file, options.fileName);
    form.append(FILE_NAME_FIELD, options.fileName);
    const { status, text } = await this.send(target, form);
    return { responseCode: status, response: text };
  }

  download(): Promise<string> {
    return Promise.reject(new TransferError(NO_FILE_SYSTEM_CODE));
  }

  postForm(target: string, fields: Record<string, string | Blob>) {
    const form = new FormData();
    for (const [field, value] of Object.entries(fields)) {
      if (typeof value === 'string') form.append(field, value);
      else form.append(field, value, typeof fields[FILE_NAME_FIELD] === 'string' ? fields[FILE_NAME_FIELD] : undefined);
    }
    return this.send(target, form);
  }

  private async send(target: string, form: FormData): Promise<{ status: number; text: string }> {
    try {
      const response = await this.fetcher(target, { method: 'POST', body: form, credentials: 'include' });
      return { status: response.status, text: await response.text() };
    } catch {
      throw new TransferError(NETWORK_ERROR_CODE);
    }
  }
}
