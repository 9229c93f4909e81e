// The workflow plug-in's actions: what a task may be sent on or back to, the candidates of a step, the execution
// record's save that moves the flow, the handling history, common phrases, hand-drawn signatures, the staff's
// avatars and the flow chart. Every action but the chart is for the review staff's live sessions; acting on a
// task is for its own handler only.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import {
  DataSetRequest, FlowBackQueryParams, FlowCandidateParams, FlowChartQuery, FlowCompleteParams, FlowHistoryParams, FlowOutQueryParams,
  FlowSaveExtras, PersonPhotoQuery, SignatureDownloadQuery, SignatureUploadParams, MAX_SIGNATURE_BYTES,
  type DataSetSaveData, type FlowBackRow, type FlowHistoryRow, type FlowOutRow, type FlowPhraseRow,
} from '@velmora/wire';
import { Type } from '@fastify/type-provider-typebox';
import { DomainError, invalid, refuse } from '../../domain/errors.js';
import { APPLICANT_PERSON_CODE, APPLICANT_STEP, stepOf } from '../../domain/flows.js';
import type { App } from '../../http/context.js';
import { paymentChannelsOf } from '../../outside/payment.js';
import { parseSavePayload, usableClass } from '../dataSet/engine.js';
import { BO_FAILURE, BO_SUCCESS, sendText } from '../session.js';
import { flowChartPage } from './chart.js';
import { EXECUTION_CLASS, isReviewStaff, registerFlowClasses } from './classes.js';
import { FLOW_ACTION_MESSAGES, candidatesFor, defaultTargets, moveFlow, offerFor, taskFor, type ExecutionRecord } from './engine.js';
import { followUp } from './records.js';
import { avatarSvg } from './avatar.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * One or more base64 characters with padding only at the end, so an empty text fails, and so does
 * a picture sent as a data URL, whose colon and comma are outside the set.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const SIGNATURE_FOLDER = 'signatures';

/**
 * The size in tooLarge is worked out once, at load, in thousands of bytes rounded down: a limit of
 * 65536 would read 65KB.
 */
export const SIGNATURE_MESSAGES = {
  notPng: '签批图片必须是PNG图片',
  tooLarge: `签批图片不能超过${Math.floor(MAX_SIGNATURE_BYTES / 1000)}KB`,
  missing: '签批图片不存在',
} as const;
const SAVE_PAYLOAD = '流转数据的格式不正确';

/**
 * The rows travel as JSON text inside the JSON reply, so the client parses twice. An empty list
 * still gives a rows array, with nothing in it.
 */
const rows = (list: unknown[]) => ({ status: BO_SUCCESS, data: { data: JSON.stringify({ rows: list }) }, msg: '' });

/** Refusals of the rules are answered in the reply's form, which the plug-in toasts. */
async function answer(reply: FastifyReply, run: () => Promise<object>) {
  // Awaiting run inside the try is what brings its rejection to the catch below.
  try {
    return sendText(reply, await run());
  } catch (error) {
    // Only a DomainError's message reaches the user; other errors go on to the server's own error
    // handling.
    if (error instanceof DomainError) return sendText(reply, { status: BO_FAILURE, data: null, msg: error.message });
    throw error;
  }
}

/**
 * Numbers become their decimal text; booleans, null, objects and absent fields become ''.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The one new execution record of a save, as its fields came. */
function executionRecordOf(row: Record<string, unknown>): ExecutionRecord {
  // 1, '1' and ' 1 ' all mean signed; true turns into '' and so counts as unsigned.
  const issign = text(row.issign).trim();
  // An absent flowID arrives as '', which taskFor treats as not sent, while an empty dataID makes
  // moveFlow refuse. The outers stay raw because checkChoice takes either an array or its JSON
  // text.
  return {
    taskId: text(row.taskID), dataId: text(row.dataID), flowId: text(row.flowID), suggestion: text(row.suggestion),
    issign: issign === '1', outers: row.outers,
  };
}

export default async function flowActions(app: App) {
  // The save routes look up the execution class by name on each request, so it has to be
  // registered by then. A second call in the same process does nothing.
  registerFlowClasses();
  const { ctx } = app;
  const prefix = ctx.config.backOfficePathPrefix;
  // The handlers below read request.account with no check of their own and count on this setting
  // for it to be there.
  const staff = { access: 'staff' } as const;
  const signatureDir = join(ctx.config.dataDir, SIGNATURE_FOLDER);
  // Built anew on each call, so the time is that of the follow-up and not of the server's start.
  const env = () => ({ db: ctx.db, now: ctx.now(), channels: paymentChannelsOf(ctx), events: ctx.events });

  app.post(`${prefix}/flow/flowoutQueryAction`, { config: staff, schema: { body: FlowOutQueryParams } }, (request, reply) => answer(reply, async () => {
    const body = request.body;
    // The posted form is not read: the steps follow the stored record.
    const task = await taskFor(ctx.db, request.account!, { taskId: body.taskID, flowId: body.flowID, dataId: body.dataID });
    // When no step is open, offerFor refuses with the flow's own reason or the general message, so
    // the row below has at least one target.
    const offer = await offerFor(ctx.db, task, 'out');
    // defaultOuters holds one target at most: with two offered steps of three and one candidates,
    // it is the second, with its only person filled in.
    const row: FlowOutRow = { defaultOuters: await defaultTargets(ctx.db, task, offer), waiting: false, outers: offer.outers };
    return rows([row]);
  }));

  app.post(`${prefix}/flow/flowBackQueryAction`, { config: staff, schema: { body: FlowBackQueryParams } }, (request, reply) => answer(reply, async () => {
    const body = request.body;
    const task = await taskFor(ctx.db, request.account!, { taskId: body.taskID, flowId: body.flowID, dataId: body.dataID });
    const offer = await offerFor(ctx.db, task, 'back');
    // Despite its name, backTaskID is compared with step ids. Blank or absent, it leaves the offer
    // whole.
    const backTo = body.backTaskID?.trim() ?? '';
    const targets = backTo === '' ? offer.targets : offer.targets.filter((target) => target.id === backTo);
    if (backTo !== '' && targets.length === 0) throw refuse(FLOW_ACTION_MESSAGES.targetNotOffered);
    const row: FlowBackRow = { outers: targets };
    // With nothing to go back to, the reply has no rows at all, not a row with empty outers.
    return rows(offer.targets.length === 0 ? [] : [row]);
  }));

  app.post(`${prefix}/flow/candidateQueryAction`, { config: staff, schema: { body: FlowCandidateParams } }, (request, reply) => answer(reply, async () => {
    const body = request.body;
    const task = await taskFor(ctx.db, request.account!, { taskId: body.taskID, flowId: body.flowID });
    // Only the steps this task may go to have candidates to choose from.
    const offered = [...(await offerFor(ctx.db, task, 'out').catch(() => ({ targets: [] }))).targets, ...(await offerFor(ctx.db, task, 'back')).targets];
    // A refused offer to send on counts as empty above, so the persons for a step back can still
    // be listed while the way forward is blocked.
    const step = offered.some((target) => target.id === body.activityID) ? stepOf(task.flow, body.activityID) : undefined;
    if (!step) throw refuse(FLOW_ACTION_MESSAGES.targetNotOffered);
    return rows(await candidatesFor(ctx.db, task, step));
  }));

  const saveSchema = { body: Type.Intersect([DataSetRequest, FlowSaveExtras]) };
  // Both saves share one handler; kind alone decides which transitions moveFlow offers and what
  // action the history keeps.
  for (const [action, kind] of [['flowoutAction', 'out'], ['flowBackAction', 'back']] as const) {
    app.post(`${prefix}/flow/${action}`, { config: staff, schema: saveSchema }, (request, reply) => answer(reply, async () => {
      const body = request.body as DataSetRequest & FlowSaveExtras;
      const account = request.account!;
      const cls = usableClass(EXECUTION_CLASS, account);
      if (body.Quillmark_Data_class !== undefined && body.Quillmark_Data_class !== cls.name) throw invalid(SAVE_PAYLOAD);
      const changes = parseSavePayload(account, cls, body.Quillmark_DataSaveString ?? '');
      // Exactly one changed class with exactly one new row passes. Two new rows, or one new and
      // one edited, are refused before anything is written, since one save moves one task.
      const entry = changes.length === 1 ? changes[0] : undefined;
      const row = entry && entry.created.length === 1 && entry.modified.length === 0 && entry.deleted.length === 0 ? entry.created[0] : undefined;
      if (!entry || !row) throw invalid(SAVE_PAYLOAD);
      const record = executionRecordOf(row);
      // The offer is worked out again in here from the stored record, so a choice made from an
      // outdated list is refused.
      const moved = await moveFlow(ctx.db, account, kind, record, ctx.now());
      // The move has committed by now. A failing follow-up is only logged, so the client still
      // hears of success and does not send a finished task again.
      await followUp(env(), moved.pending, (message) => request.log.warn(message));
      // The 1 is the version moveFlow gives the new history row, which has the task's id as its
      // own: saving task T1 reports rows {"T1": 1}.
      const data: DataSetSaveData = { Back_Result_data: JSON.stringify({ [cls.name]: { version: entry.version, rows: { [record.taskId]: 1 } } }) };
      return { status: BO_SUCCESS, data, msg: '' };
    }));
  }

  // No step of the review flows is a task only to be marked done: each is sent on or back.
  app.post(`${prefix}/flow/recordComplitedAction`, { config: staff, schema: { body: FlowCompleteParams } }, (request, reply) => answer(reply, async () => {
    // A missing, foreign or finished task gets its own refusal first; an open one falls through to
    // the general one below.
    await taskFor(ctx.db, request.account!, { taskId: request.body.taskID });
    throw refuse(FLOW_ACTION_MESSAGES.notStatic);
  }));

  app.post(`${prefix}/flow/dealerProcessQueryAction`, { config: staff, schema: { body: FlowHistoryParams } }, (request, reply) => answer(reply, async () => {
    // Newest first; the id settles records of the same instant, so the order stays the same
    // between calls.
    const history = await ctx.db.selectFrom('flow_history').select(['handler_id', 'handler_name', 'step_name', 'created_at', 'issign', 'suggestion'])
      .where('instance_id', '=', request.body.flowID.trim()).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    // Times go out as milliseconds since 1970. For a signed entry the suggestion is JSON text with
    // the picture's fileID, not words to show.
    return rows(history.map((entry): FlowHistoryRow => ({
      psnCodeDealed: entry.handler_id, psnNameDealed: entry.handler_name, taskName: entry.step_name,
      timeDealed: Date.parse(entry.created_at), issign: entry.issign, suggestion: entry.suggestion,
    })));
  }));

  app.post(`${prefix}/wardesk/examinationSetQueryAction`, { config: staff }, (request, reply) => answer(reply, async () => {
    // The account's own phrases come before the shared ones, which have no account; a phrase found
    // in both appears twice.
    const own = await ctx.db.selectFrom('flow_phrases').select('content').where('account_id', '=', request.account!.id).orderBy('ranks').execute();
    const common = await ctx.db.selectFrom('flow_phrases').select('content').where('account_id', 'is', null).orderBy('ranks').execute();
    return rows([...own, ...common].map((phrase): FlowPhraseRow => ({ content: phrase.content })));
  }));

  app.post(`${prefix}/message/uploadSignImgAction`, { config: staff, schema: { body: SignatureUploadParams } }, (request, reply) => answer(reply, async () => {
    // Line breaks within the base64 text would fail the test below.
    const encoded = request.body.imgBase64.replace(/\s+/g, '');
    if (!BASE64.test(encoded)) throw invalid(SIGNATURE_MESSAGES.notPng);
    // Buffer.from skips characters it does not know instead of throwing, hence the test before it.
    const bytes = Buffer.from(encoded, 'base64');
    // The limit applies to the decoded bytes: 300000 characters without padding make 225000.
    if (bytes.length > MAX_SIGNATURE_BYTES) throw invalid(SIGNATURE_MESSAGES.tooLarge);
    if (bytes.length <= PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw invalid(SIGNATURE_MESSAGES.notPng);
    const id = randomUUID();
    await mkdir(signatureDir, { recursive: true });
    // The file comes before its row: if writing fails, no row exists and checkOpinion cannot
    // accept a signature without a picture.
    await writeFile(join(signatureDir, `${id}.png`), bytes);
    // checkOpinion matches account_id, so only the uploader can sign with this picture.
    await ctx.db.insertInto('flow_signatures').values({ id, account_id: request.account!.id, size: bytes.length, created_at: ctx.now().toISOString() }).execute();
    return { status: BO_SUCCESS, data: { file: JSON.stringify({ fileID: id }) }, msg: '' };
  }));

  app.get(`${prefix}/message/downloadSignImgAction`, { config: staff, schema: { querystring: SignatureDownloadQuery } }, async (request, reply) => {
    // The path below is built from the id found in the table, never from the query's text.
    const stored = await ctx.db.selectFrom('flow_signatures').select('id').where('id', '=', request.query.fileid.trim()).executeTakeFirst();
    // An unknown id and an unreadable file both end as the 404 below.
    const bytes = stored ? await readFile(join(signatureDir, `${stored.id}.png`)).catch(() => undefined) : undefined;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send(SIGNATURE_MESSAGES.missing);
    // An hour in the browser's cache does no harm, as each upload gets a new id and no file is
    // rewritten here.
    return reply.type('image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=3600').send(bytes);
  });

  // Staff have no photos: each person is drawn as the first character of the name.
  app.get(`${prefix}/system/user/userPhotoDownloadAction`, { config: staff, schema: { querystring: PersonPhotoQuery } }, async (request, reply) => {
    const code = request.query.code.trim();
    // The applicant has no account row and is drawn from the step's name. Supplier accounts and
    // unknown codes find no one and get '?'.
    const person = code === APPLICANT_PERSON_CODE ? { full_name: APPLICANT_STEP.name }
      : await ctx.db.selectFrom('back_office_accounts').select('full_name').where('id', '=', code).where('supplier_id', 'is', null).executeTakeFirst();
    // An SVG opened on its own is a document, so the policy keeps it from running scripts or
    // loading anything.
    return reply.type('image/svg+xml; charset=utf-8').header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'").header('Cache-Control', 'private, max-age=300')
      .send(avatarSvg(code, person?.full_name ?? '?'));
  });

  // Opened in a window of its own, maybe without the session: the chart shows where the flow stands only to the
  // review staff.
  app.get(`${prefix}/system/flow/dialogs/flowProcessChartView`, { config: { access: 'public' }, schema: { querystring: FlowChartQuery } }, async (request, reply) => {
    // Access is public, so there may be no account; a signed-in account outside the review staff
    // is treated the same as none.
    const account = request.account && isReviewStaff(request.account) ? request.account : undefined;
    const page = await flowChartPage(ctx.db, request.query, account !== undefined);
    // The page may use inline styles but no scripts, and only pages of the same origin may frame
    // it.
    return reply.code(page.status).type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'")
      .send(page.html);
  });
}
