// Picture uploads from the app: one multipart file part whose field name is the phone's local file path, so
// the first file part is taken whatever it is called, and its name is never used for storage.
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.js';
import type { StoredPicture } from './store.js';

/** Reads the request's first file part and stores it as a picture under `folder`. */
export async function storeUploadedPicture(request: FastifyRequest, folder: string): Promise<StoredPicture> {
  if (!request.isMultipart()) throw badRequest('请上传图片');
  const part = await request.file({ limits: { fileSize: request.server.ctx.pictures.maxBytes, files: 1 } });
  if (!part) throw badRequest('请上传图片');
  const bytes = await part.toBuffer().catch(() => {
    throw badRequest(`图片不能超过 ${Math.floor(request.server.ctx.pictures.maxBytes / 1024 / 1024)}MB`);
  });
  return request.server.ctx.pictures.save(folder, bytes);
}
