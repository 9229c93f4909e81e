// /dataset/<class>/…: the actions a form data set is configured with: `queryAction`, `newAction`,
// `saveAction` and the class's custom handlers (`handler/<name>`). Any live back-office session may call them;
// the class decides which accounts may use it and which of its rows.
import { Type } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  DataSetRequest,
  NO_PARENT_ID,
  SAVE_IN_PROGRESS_CODE,
  STALE_DATA_CODE,
  type DataSetNewData,
  type DataSetQueryData,
  type DataSetSaveData,
} from '@velmora/wire';
import { DomainError, invalid } from '../../domain/errors.js';
import { applyAttachments, FileChanges, parseFileControl, sessionDigest } from '../documents/fileControl.js';
import { DocumentStore } from '../documents/store.js';
import type { App } from '../../http/context.js';
import { BO_FAILURE, BO_NOT_LOGGED_IN, BO_SUCCESS, sendText, sessionIdOf } from '../session.js';
import { registerBackOfficeClasses } from './classes.js';
import { applySave, DATA_SET_MESSAGES, newRows, parseSavePayload, queryRows, StaleRowError, usableClass, visibleRows } from './engine.js';

/**
 * Sent in the reply body with its own status code, so the client tells an ended session from a
 * refused action without looking at the HTTP status.
 */
const NOT_LOGGED_IN_MESSAGE = '登录已失效，请重新登录';
const UNKNOWN_HANDLER = '未知的处理操作';
const BAD_NUMBER = (name: string) => `参数 ${name} 必须是整数`;
/**
 * Separate from BAD_NUMBER because 0 and -2 are well-formed whole numbers, yet no page starts
 * there.
 */
const BAD_PAGE = (name: string) => `参数 ${name} 必须是正整数`;

const ClassParams = Type.Object({ className: Type.String({ maxLength: 200 }) });
const HandlerParams = Type.Object({ className: Type.String({ maxLength: 200 }), handler: Type.String({ maxLength: 100 }) });

/**
 * Takes an optional minus and up to 15 digits with spaces around them, so "1e3", "0x10" and "1.5"
 * are refused although Number would read them. The fallback stands in for a missing or blank text
 * only, never for a malformed one. Negative values pass, so a caller with a lower bound checks it
 * itself.
 */
function wholeNumber(text: string | undefined, name: string, fallback?: number): number {
  if ((text === undefined || text.trim() === '') && fallback !== undefined) return fallback;
  const value = Number(text);
  if (text === undefined || !/^\s*-?\d{1,15}\s*$/.test(text) || !Number.isSafeInteger(value)) throw invalid(BAD_NUMBER(name));
  return value;
}

/** The page asked for, when the set pages through the rows: both numbers from 1, or neither. */
function pagingOf(body: Record<string, unknown>): { page: number; rows: number } | undefined {
  // A value that is not a string counts as missing, so it meets the fallback or the refusal in
  // wholeNumber.
  const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : undefined);
  if ((text('page') ?? '') === '' && (text('rows') ?? '') === '') return undefined;
  const page = wholeNumber(text('page'), 'page', 1);
  // Without a fallback, a page sent alone is refused: page "3" with no rows throws, while rows
  // "20" with no page gives page 1 of 20.
  const rows = wholeNumber(text('rows'), 'rows');
  if (page < 1) throw invalid(BAD_PAGE('page'));
  if (rows < 1) throw invalid(BAD_PAGE('rows'));
  return { page, rows };
}

/** Refusals of the rules are answered in the reply's form; a changed row with its result code. */
function refused(reply: FastifyReply, error: unknown) {
  // Tested first so that a stale row keeps its result code whatever class its error derives from.
  if (error instanceof StaleRowError) return sendText(reply, { status: BO_FAILURE, data: null, msg: error.message, resultCode: STALE_DATA_CODE });
  if (error instanceof DomainError) return sendText(reply, { status: BO_FAILURE, data: null, msg: error.message });
  // Other errors are not refusals, so they leave the handler and their messages never become a
  // reply here.
  throw error;
}

/** The session id is a secret, so the saves under way are known by a digest of it with the data key. */
function saveLockKey(sessionId: string | undefined, dataKey: unknown): string | undefined {
  // Without a session or a data key there is nothing to tell two saves apart by, so such a save
  // takes no lock.
  if (sessionId === undefined || typeof dataKey !== 'string' || dataKey === '') return undefined;
  // The line break keeps the two parts apart: "1" with "23" and "12" with "3" would otherwise give
  // the same digest.
  return createHash('sha256').update(`${sessionId}\n${dataKey}`).digest('hex');
}

const notLoggedIn = (reply: FastifyReply) => sendText(reply, { status: BO_NOT_LOGGED_IN, data: null, msg: NOT_LOGGED_IN_MESSAGE });

/**
 * The actions share one path: check the account, resolve the class for it, read the parameters, do
 * the work, and turn refusals into replies through `refused`. A new action should keep that order,
 * so nothing is read or written for an account the class turns away.
 */
export default async function dataSetActions(app: App) {
  // The registry starts as an empty map, so the classes go in before a request can look one up.
  registerBackOfficeClasses();
  const base = `${app.ctx.config.backOfficePathPrefix}/dataset/:className`;
  // Public access leaves the session check to each handler, which answers a missing account in the
  // reply's own form.
  const config = { access: 'public' } as const;
  /** The saves under way, by session and data key, with the data version each was sent with. */
  const saving = new Map<string, string>();
  const documents = new DocumentStore(app.ctx.config.documents.dir);
  // Holds only the requests that took a lock. A refused second save has no entry here, so its
  // onResponse cannot release the key of the save still running.
  const locks = new WeakMap<FastifyRequest, string>();

  app.post(`${base}/queryAction`, { config, schema: { params: ClassParams, body: DataSetRequest } }, async (request, reply) => {
    const { account } = request;
    if (!account) return notLoggedIn(reply);
    const body = request.body;
    try {
      const cls = usableClass(request.params.className, account);
      // There is no fallback, so a missing fresh key is refused before `prepare` writes or the
      // query reads.
      const freshKey = wholeNumber(body.Quillmark_DataFreshKey, 'Quillmark_DataFreshKey');
      await cls.prepare?.(app.ctx.db, app.ctx.now());
      const { rows, total } = await queryRows(app.ctx.db, account, cls, {
        keyField: body.Quillmark_DataFieldKey,
        params: body as Record<string, unknown>,
        noParentId: NO_PARENT_ID,
        paging: pagingOf(body as Record<string, unknown>),
      });
      // Both keys go back to the client with the answer; the rows travel as JSON text inside
      // `data`, not as a nested object.
      const data: DataSetQueryData = {
        Quillmark_DataFreshKey: freshKey,
        Quillmark_DataKey: body.Quillmark_DataKey,
        data: JSON.stringify({ rows, class: cls.name, total }),
      };
      return sendText(reply, { status: BO_SUCCESS, data, msg: '' });
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post(`${base}/newAction`, { config, schema: { params: ClassParams, body: DataSetRequest } }, async (request, reply) => {
    const { account } = request;
    if (!account) return notLoggedIn(reply);
    const body = request.body;
    try {
      const cls = usableClass(request.params.className, account);
      const count = wholeNumber(body.Quillmark_new_count, 'Quillmark_new_count', 1);
      // The ids are sent apart only when more than one row is asked for, and without the first: of
      // three ids, the last two go out.
      const created = newRows(account, cls, count, body.Quillmark_DataFieldKey, app.ctx.now());
      const data: DataSetNewData = {
        Quillmark_DataKey: body.Quillmark_DataKey,
        data: created.fields,
        ...(count > 1 ? { Quillmark_new_rowids: created.ids.slice(1) } : {}),
      };
      return sendText(reply, { status: BO_SUCCESS, data, msg: '' });
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.post(`${base}/saveAction`, {
    config,
    schema: { params: ClassParams, body: DataSetRequest },
    // A save sent again while the first is under way (a second tap) is refused before anything waits for the
    // database, which on SQLite the first save holds until it commits.
    preValidation: async (request, reply) => {
      // This hook runs after the body is parsed but before the schema has checked it, so the body
      // may be missing and the data key may be of another type.
      const body = request.body as Partial<DataSetRequest> | undefined;
      const lockKey = saveLockKey(sessionIdOf(request), body?.Quillmark_DataKey);
      if (lockKey === undefined) return undefined;
      // No await stands between this look-up and the `set` below, so two requests cannot both find
      // the key free. Keep it that way.
      const running = saving.get(lockKey);
      // The message is the data version of the running save, not a sentence. The test is against
      // undefined because a save sent without a version is stored as "".
      if (running !== undefined) return sendText(reply, { status: BO_FAILURE, data: null, msg: running, resultCode: SAVE_IN_PROGRESS_CODE });
      saving.set(lockKey, body?.Quillmark_DataVersion ?? '');
      locks.set(request, lockKey);
      return undefined;
    },
    // Covers requests that took the lock but never reach the handler's `finally`, such as a body
    // the schema refuses or a request without an account.
    onResponse: async (request) => {
      const lockKey = locks.get(request);
      if (lockKey !== undefined) saving.delete(lockKey);
    },
  }, async (request, reply) => {
    const { account } = request;
    if (!account) return notLoggedIn(reply);
    const body = request.body;
    const changedTags: string[] = [];
    const files = new FileChanges();
    try {
      const cls = usableClass(request.params.className, account);
      // The class in the body is optional, but when given it must match the one in the address,
      // which decides.
      if (body.Quillmark_Data_class !== undefined && body.Quillmark_Data_class !== cls.name) {
        throw invalid(DATA_SET_MESSAGES.unknownClass(body.Quillmark_Data_class));
      }
      // Payload and file control are both parsed before the transaction opens, so a malformed one
      // is refused without holding the database.
      const changes = parseSavePayload(account, cls, body.Quillmark_DataSaveString ?? '');
      const control = parseFileControl(body.Quillmark_param_File_control);
      // One time serves the rows and their attachments, so everything written by a save carries
      // the same moment.
      const now = app.ctx.now();
      const catalogue = { changed: (tags: readonly string[]) => void changedTags.push(...tags) };
      const sessionHash = sessionDigest(sessionIdOf(request) ?? '');
      // Rows and attachments share the transaction, so a failing attachment also undoes the rows.
      // `files` is created outside it and filled as the work goes, which keeps its lists readable
      // after a throw.
      const result = await app.ctx.db.transaction().execute(async (trx) => {
        const saved = await applySave({ trx, account, now, catalogue }, changes);
        await applyAttachments({ trx, account, now, catalogue }, { store: documents, root: cls, changes, control, sessionHash, files });
        return saved;
      }).catch(async (error: unknown) => {
        // A rollback does not reach the disk, so the files already placed for this save are
        // removed here before the error goes on to `refused`.
        await documents.remove(files.placed);
        throw error;
      });
      // What the shop keeps of the changed rows, and the files the save let go, go once it has committed.
      if (changedTags.length > 0) app.ctx.catalogue.cache.changed([...new Set(changedTags)]);
      // The save stands whatever the disk says; a file left behind is only space.
      await documents.remove(files.obsolete).catch((error: unknown) => request.log.warn({ err: error }, 'files of a save were not removed'));
      // An entry for an unknown field, or one naming a folder other than the field's own, does not
      // fail the save; the log is where it shows.
      if (files.ignored.length > 0) request.log.warn({ fields: files.ignored }, 'file control entries ignored');
      const data: DataSetSaveData = { Back_Result_data: JSON.stringify(result) };
      return sendText(reply, { status: BO_SUCCESS, data, msg: '' });
    } catch (error) {
      return refused(reply, error);
    } finally {
      // Runs after success, refusal and failure alike. The map's keys are hex digests, so deleting
      // "" for a request without a lock does nothing.
      saving.delete(locks.get(request) ?? '');
    }
  });

  app.post(`${base}/handler/:handler`, { config, schema: { params: HandlerParams, body: DataSetRequest } }, async (request, reply) => {
    const { account } = request;
    if (!account) return notLoggedIn(reply);
    const body = request.body;
    try {
      const cls = usableClass(request.params.className, account);
      // The name comes from the address, so only the object's own keys count: "constructor" or
      // "toString" would otherwise be found on the prototype.
      const handler = Object.hasOwn(cls.handlers ?? {}, request.params.handler) ? cls.handlers![request.params.handler] : undefined;
      if (!handler) throw invalid(UNKNOWN_HANDLER);
      const rows = await visibleRows(app.ctx.db, account, cls, body.Quillmark_DataSaveString ?? '');
      // The handler gets the plain database, not a transaction, so one that needs several writes
      // to stand or fall together must open its own.
      const result = await handler({ db: app.ctx.db, account, now: app.ctx.now() }, rows);
      const data: DataSetSaveData = { Back_Result_data: JSON.stringify(result) };
      return sendText(reply, { status: BO_SUCCESS, data, msg: '' });
    } catch (error) {
      return refused(reply, error);
    }
  });
}
