// The back office's attachment actions: the upload of a temporary file, the download of a stored one (with a live
// session that may read its record, or a signed short-lived link), the link itself, and a picture's thumbnail.
// A download is always an attachment under its stored name, and the text kinds are plain text, so nothing a
// file holds is rendered by the browser.
import { Type } from '@fastify/type-provider-typebox';
import contentDisposition from 'content-disposition';
import { createReadStream } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import sharp from 'sharp';
import type { DownloadLinkData, FileRecord } from '@velmora/wire';
import type { App } from '../../http/context.js';
import { UserError } from '../../http/errors.js';
import { isFile, safePathPiece, PICTURE_ROOT, THUMBNAIL_ROOT } from '../../pictures/store.js';
import { findBackOfficeAccount, type BackOfficeAccount } from '../../repositories/backOfficeSessions.js';
import { findDocument, insertTemporaryDocument, takeStaleTemporaryFiles, toFileRecord, type DocumentRow } from '../../repositories/documents.js';
import { mayReadRow } from '../dataSet/engine.js';
import { dataSetClass } from '../dataSet/registry.js';
import { registerBackOfficeClasses } from '../dataSet/classes.js';
import { BO_FAILURE, BO_NOT_LOGGED_IN, BO_SUCCESS, sendText, sessionIdOf } from '../session.js';
import { sessionDigest } from './fileControl.js';
import { ALLOWED_EXTENSIONS, contentTypeFor, extensionOf, PICTURE_EXTENSIONS, servedContentType } from './kinds.js';
import { issueLink, linkOpens } from './links.js';
import { DocumentStore } from './store.js';

/** Office papers and scans of a few pages; larger files are not what an application or a request carries. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
const MAX_NAME_LENGTH = 200;
/** An upload no save named within a day is taken out at a later upload. */
const TEMPORARY_HOURS = 24;
const SWEEP_BATCH = 50;
const THUMBNAIL_WIDTH = 300;

export const DOCUMENT_MESSAGES = {
  notLoggedIn: '登录已失效，请重新登录',
  notStaff: '仅工作人员可以上传附件',
  noFile: '请选择要上传的文件',
  empty: '文件为空',
  tooLarge: `文件不能超过 ${MAX_DOCUMENT_BYTES / 1024 / 1024}MB`,
  badName: '文件名无效',
  badKind: `只能上传以下类型的文件：${ALLOWED_EXTENSIONS.join('、')}`,
  missing: '文件不存在',
  denied: '无权查看该文件',
  badPath: '文件路径无效',
  noFileId: '下载文件必须指定fileID',
} as const;

const FileQuery = Type.Object({ fileId: Type.Optional(Type.String({ maxLength: 100 })) }, { additionalProperties: true });

/** Staff accounts have a role; suppliers and the shop users' own accounts have none. */
const isStaff = (account: BackOfficeAccount) => account.role !== null && account.supplierId === null;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** The name a file is shown under: the last piece of what the client called it, without control characters. */
export function documentName(given: string): string | undefined {
  const name = given.slice(Math.max(given.lastIndexOf('/'), given.lastIndexOf('\\')) + 1).replace(CONTROL_CHARACTERS, '').trim();
  return name === '' || name === '.' || name === '..' || name.length > MAX_NAME_LENGTH ? undefined : name;
}

/**
 * Refusals of uploads and downloads are not answered 200: the direct form upload reads any 200 as a stored file,
 * and a browser saves what a download answers.
 */
const refusal = (httpStatus: number, message: string) => new UserError(httpStatus, message);

interface Uploader {
  account: BackOfficeAccount;
  sessionId: string;
}

/**
 * Reads the multipart form: the part `file`, and `fileFileName` before or after it. The uploader is admitted
 * before a byte of the file is read: by the session of the address, or by a `bsessionid` field sent before the file.
 */
async function readUpload(
  request: FastifyRequest, admit: (fieldSession: string | undefined) => Promise<Uploader>,
): Promise<{ bytes: Buffer; partName: string; givenName: string; uploader: Uploader } | 'tooLarge' | undefined> {
  let file: { bytes: Buffer; partName: string; uploader: Uploader } | undefined;
  let givenName = '';
  let fieldSession: string | undefined;
  for await (const part of request.parts({ limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1, fields: 20 } })) {
    if (part.type === 'file') {
      const upload = part as MultipartFile;
      if (upload.fieldname !== 'file') {
        upload.file.resume();
        continue;
      }
      const uploader = await admit(fieldSession);
      const bytes = await upload.toBuffer().catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') return undefined;
        throw error;
      });
      if (bytes === undefined || upload.file.truncated) return 'tooLarge';
      file = { bytes, partName: upload.filename, uploader };
    } else if (typeof part.value === 'string') {
      if (part.fieldname === 'fileFileName') givenName = part.value;
      if (part.fieldname === 'bsessionid' && file === undefined) fieldSession = part.value.trim();
    }
  }
  if (!file) await admit(fieldSession);
  return file && { ...file, givenName };
}

export default async function documentActions(app: App) {
  registerBackOfficeClasses();
  const { config } = app.ctx;
  const prefix = config.backOfficePathPrefix;
  const store = new DocumentStore(config.documents.dir);
  const access = { access: 'public' } as const;

  /** Uploads no save named in time go with their files; a failure here never fails the upload. */
  async function sweep(now: Date): Promise<void> {
    try {
      const before = new Date(now.getTime() - TEMPORARY_HOURS * 3_600_000).toISOString();
      const stale = await takeStaleTemporaryFiles(app.ctx.db, before, SWEEP_BATCH);
      await store.remove(stale.flatMap((row) => store.filesOf(row)));
    } catch (error) {
      app.log.warn({ err: error }, 'temporary documents were not swept');
    }
  }

  /** A session may read a temporary file it uploaded itself, and a kept one when it may read the record. */
  async function sessionMayRead(request: FastifyRequest, row: DocumentRow): Promise<boolean> {
    const account = request.account;
    const sessionId = sessionIdOf(request);
    if (!account || !sessionId) return false;
    if (row.temporary) return row.uploaded_by === account.id && row.session_hash === sessionDigest(sessionId);
    const cls = dataSetClass(row.class_name);
    if (!cls?.attachments || !Object.hasOwn(cls.attachments, row.field) || row.record_id === null) return false;
    return mayReadRow(app.ctx.db, account, cls, row.record_id);
  }

  /** The document a download names, when the session or the link opens it. */
  async function openedDocument(request: FastifyRequest, fileId: string): Promise<DocumentRow> {
    const query = request.query as Record<string, unknown>;
    if (fileId === '') throw refusal(400, DOCUMENT_MESSAGES.noFileId);
    const token = typeof query.token === 'string' ? query.token : '';
    const expires = typeof query.expires === 'string' ? query.expires : '';
    const row = await findDocument(app.ctx.db, fileId);
    const linked = token !== '' && linkOpens(config.documents.linkKey, fileId, token, expires, app.ctx.now(), config.documents.linkMinutes);
    if (row && (linked || (await sessionMayRead(request, row)))) return row;
    if (!request.account && token === '') throw refusal(401, DOCUMENT_MESSAGES.notLoggedIn);
    // Somebody else's file and a file that is not there are refused alike.
    throw refusal(403, DOCUMENT_MESSAGES.denied);
  }

  /** The file of a document: the picture store's for a shopper's picture, the documents folder's otherwise. */
  function bytesOf(row: DocumentRow): string | undefined {
    if (row.picture_path === null) return store.fileOf(row);
    const pieces = row.picture_path.replace(/^\/+/, '').split('/');
    if (pieces[0] !== PICTURE_ROOT || pieces.some((piece) => safePathPiece(piece) !== piece)) return undefined;
    return join(app.ctx.pictures.rootDir, ...pieces);
  }

  app.post(`${prefix}/document/server/uploadTempAction`, { config: access }, async (request, reply) => {
    const admit = async (fieldSession: string | undefined): Promise<Uploader> => {
      const fromAddress = request.account && sessionIdOf(request);
      const sessionId = fromAddress || fieldSession;
      const account = fromAddress ? request.account : sessionId
        ? await findBackOfficeAccount(app.ctx.db, sessionId, app.ctx.now(), config.backOfficeIdleMinutes) : undefined;
      if (!account || !sessionId) throw refusal(401, DOCUMENT_MESSAGES.notLoggedIn);
      if (!isStaff(account)) throw refusal(403, DOCUMENT_MESSAGES.notStaff);
      return { account, sessionId };
    };
    if (!request.isMultipart()) {
      await admit(undefined);
      throw refusal(400, DOCUMENT_MESSAGES.noFile);
    }
    const upload = await readUpload(request, admit);
    if (upload === 'tooLarge') throw refusal(413, DOCUMENT_MESSAGES.tooLarge);
    if (!upload) throw refusal(400, DOCUMENT_MESSAGES.noFile);
    const name = documentName(upload.givenName.trim() || upload.partName);
    if (!name) throw refusal(400, DOCUMENT_MESSAGES.badName);
    const contentType = contentTypeFor(name);
    if (!contentType) throw refusal(400, DOCUMENT_MESSAGES.badKind);
    if (upload.bytes.length === 0) throw refusal(400, DOCUMENT_MESSAGES.empty);
    const now = app.ctx.now();
    await sweep(now);
    const storedName = await store.saveTemporary(upload.bytes);
    const row = await insertTemporaryDocument(app.ctx.db, {
      storedName, docName: name, size: upload.bytes.length, contentType, accountId: upload.uploader.account.id,
      sessionHash: sessionDigest(upload.uploader.sessionId), at: now.toISOString(),
    });
    const data: FileRecord = toFileRecord(row);
    return sendText(reply, { status: BO_SUCCESS, data, msg: '' });
  });

  app.route({
    method: ['GET', 'POST'],
    url: `${prefix}/document/downloadLinkAction`,
    config: access,
    schema: { querystring: FileQuery },
    handler: async (request, reply) => {
      if (!request.account) return sendText(reply, { status: BO_NOT_LOGGED_IN, data: null, msg: DOCUMENT_MESSAGES.notLoggedIn });
      const body = (request.body ?? {}) as Record<string, unknown>;
      const query = request.query as Record<string, unknown>;
      const named = typeof body.fileId === 'string' ? body.fileId : typeof query.fileId === 'string' ? query.fileId : '';
      const row = named.trim() === '' ? undefined : await findDocument(app.ctx.db, named.trim());
      if (!row || !(await sessionMayRead(request, row))) return sendText(reply, { status: BO_FAILURE, data: null, msg: DOCUMENT_MESSAGES.denied });
      const data: DownloadLinkData = issueLink(config.documents.linkKey, row.id, app.ctx.now(), config.documents.linkMinutes);
      return sendText(reply, { status: BO_SUCCESS, data, msg: '' });
    },
  });

  app.get(`${prefix}/document/docDownloadAction`, { config: access, schema: { querystring: FileQuery } }, async (request, reply) => {
    const row = await openedDocument(request, (request.query.fileId ?? '').trim());
    const file = bytesOf(row);
    if (!file || !(await isFile(file))) throw refusal(404, DOCUMENT_MESSAGES.missing);
    return reply
      .type(servedContentType(row.doc_name, row.content_type))
      .header('Content-Disposition', contentDisposition(row.doc_name))
      .header('Cache-Control', 'private, no-store')
      .send(createReadStream(file));
  });

  /** "<path…>/<fileId>/<name>": the path narrows the lookup within the thumbnail store and never leaves it. */
  app.get(`${prefix}/file/thumbnail/download/*`, { config: access }, async (request, reply) => {
    // Pieces are checked once decoded: an encoded separator, dot or NUL gives a piece that is not a plain name.
    const pieces = String((request.params as Record<string, unknown>)['*'] ?? '').split('/').filter((piece) => piece !== '');
    if (pieces.length < 2 || pieces.some((piece) => safePathPiece(piece) !== piece)) throw refusal(400, DOCUMENT_MESSAGES.badPath);
    const row = await openedDocument(request, pieces[pieces.length - 2]!);
    const thumbnail = await thumbnailOf(row);
    if (!thumbnail) throw refusal(404, DOCUMENT_MESSAGES.missing);
    const within = resolve(thumbnail.root, ...pieces.slice(0, -2));
    if ((within !== thumbnail.root && !within.startsWith(thumbnail.root + sep)) || !thumbnail.file.startsWith(within + sep)) {
      throw refusal(404, DOCUMENT_MESSAGES.missing);
    }
    return reply.type(row.content_type).header('Cache-Control', 'private, max-age=3600').send(createReadStream(thumbnail.file));
  });

  /** The thumbnail of a picture document, made once for an uploaded picture; none for other kinds. */
  async function thumbnailOf(row: DocumentRow): Promise<{ root: string; file: string } | undefined> {
    if (!row.content_type.startsWith('image/') || !PICTURE_EXTENSIONS.has(extensionOf(row.doc_name))) return undefined;
    if (row.picture_path !== null) {
      const root = join(app.ctx.pictures.rootDir, THUMBNAIL_ROOT);
      const original = bytesOf(row);
      const file = original && join(root, original.slice(join(app.ctx.pictures.rootDir, PICTURE_ROOT).length + 1));
      return file && (await isFile(file)) ? { root, file } : undefined;
    }
    const source = store.fileOf(row);
    if (!source || !(await isFile(source))) return undefined;
    const root = store.thumbnailDir;
    const file = store.thumbnailOf(row);
    if (!file) return undefined;
    if (!(await isFile(file))) {
      const small = await sharp(source).rotate().resize({ width: THUMBNAIL_WIDTH, withoutEnlargement: true }).toBuffer().catch(() => undefined);
      if (!small) return undefined;
      await mkdir(dirname(file), { recursive: true });
      const partial = `${file}.${randomUUID()}.tmp`;
      await writeFile(partial, small);
      await rename(partial, file);
    }
    return { root, file };
  }
}
