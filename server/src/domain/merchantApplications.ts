// The merchant programmes: a shopper applies as a wholesaler or a WeChat merchant, attaches pictures of the
// papers, and the shop approves (the member type changes at once, so prices and purchase rules follow) or
// rejects with a reason. A rejected applicant may apply again; earlier applications stay as the history.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { refuse } from './errors.js';
import {
  addPicture, findApplication, insertApplication, insertMemberType, latestApplication, lockApplicant, markReviewed, memberTypeOf,
  programmeMemberType, setMemberType, WHOLESALER_KIND, type ApplicationRow, type ProgrammeKind,
} from '../repositories/merchantApplications.js';

import { APPLICATION_PHOTOS, registerPictureDocument, type AttachedPicture } from '../repositories/documents.js';
import { raiseEvent } from './events.js';
import { APPLICATION_FLOW, closeOpenFlow, startFlow } from './flows.js';
import { StateMachine } from './stateMachine.js';

export { WECHAT_KIND, WHOLESALER_KIND, type ProgrammeKind } from '../repositories/merchantApplications.js';

/** The state as the app reads it from the envelope's `status`. */
export const APPLICATION_STATE = { none: -1, underReview: 1, approved: 2, rejected: 3 } as const;
type ApplicationState = (typeof APPLICATION_STATE)[keyof typeof APPLICATION_STATE];

/** The shop's decision is the one step of an application: it is submitted under review and decided once. */
export const APPLICATION_MACHINE = new StateMachine<'approve' | 'reject', ApplicationState>('a merchant application', {
  approve: { from: [APPLICATION_STATE.underReview], to: APPLICATION_STATE.approved, event: 'applicationApproved' },
  reject: { from: [APPLICATION_STATE.underReview], to: APPLICATION_STATE.rejected, event: 'applicationRejected' },
});

/** Pictures one application may carry; the app attaches a handful of papers. */
export const MAX_APPLICATION_PICTURES = 20;

/** Mainland mobile, as the app checks it. */
const MOBILE_NUMBER = /^0?1[34578]\d{9}$/;

export const APPLICATION_MESSAGES = {
  companyName: '请填写企业名称',
  companyAddress: '请填写企业地址',
  contactName: '请填写联系姓名',
  wxNum: '请填写微信号',
  contactNumber: '请填写正确格式的手机号码',
  underReview: '您的申请正在审核中，请耐心等待',
  alreadyWholesaler: '您已经是批发商',
  alreadyWechat: '您已经是微商',
  submitted: '已经提交申请',
  missing: '申请不存在',
  reviewed: '该申请已审核',
  notOpen: '申请已审核，不能再上传图片',
  tooManyPictures: `每个申请最多上传${MAX_APPLICATION_PICTURES}张图片`,
  reasonRequired: '请填写驳回原因',
} as const;

const PROGRAMME_TYPE_NAMES: Record<ProgrammeKind, string> = { wholesaler: '批发商', wechat: '微商' };

/** How the staff's task lists name an application: the applicant and the programme. */
export const applicationTitle = (kind: ProgrammeKind, contactName: string) => `${contactName}（${PROGRAMME_TYPE_NAMES[kind]}申请）`;

export interface ApplicationForm {
  companyName: string;
  companyAddress: string;
  wxNum: string;
  contactName: string;
  cardId: string;
  contactNumber: string;
  email: string;
}

/** The first field the phone would refuse, in the phone's order, or undefined. */
export function formRefusal(kind: ProgrammeKind, form: ApplicationForm): string | undefined {
  const blank = (text: string) => text.trim() === '';
  if (kind === WHOLESALER_KIND) {
    if (blank(form.companyName)) return APPLICATION_MESSAGES.companyName;
    if (blank(form.companyAddress)) return APPLICATION_MESSAGES.companyAddress;
  } else if (blank(form.wxNum)) {
    return APPLICATION_MESSAGES.wxNum;
  }
  if (blank(form.contactName)) return APPLICATION_MESSAGES.contactName;
  if (!MOBILE_NUMBER.test(form.contactNumber)) return APPLICATION_MESSAGES.contactNumber;
  return undefined;
}

/** Whether the member type is the one the programme leads to (also for a type set by the shop directly). */
async function inProgramme(db: Db, memberTypeId: string, kind: ProgrammeKind): Promise<boolean> {
  const type = await memberTypeOf(db, memberTypeId);
  if (!type) return false;
  return type.programme === kind || (kind === WHOLESALER_KIND && type.programme === '' && type.is_wholesaler === 1);
}

/** The user's state in a programme: approved when the member type already is the programme's. */
export async function applicationState(db: Db, user: { id: string; memberTypeId: string }, kind: ProgrammeKind): Promise<number> {
  if (await inProgramme(db, user.memberTypeId, kind)) return APPLICATION_STATE.approved;
  return (await latestApplication(db, user.id, kind))?.state ?? APPLICATION_STATE.none;
}

/** Files a new application under review; refused while one is open or the user is already in the programme. */
export async function submitApplication(
  db: Db, user: { id: string; memberTypeId: string }, kind: ProgrammeKind, form: ApplicationForm, now: Date,
): Promise<string> {
  const refusal = formRefusal(kind, form);
  if (refusal) throw refuse(refusal);
  return db.transaction().execute(async (trx) => {
    await lockApplicant(trx, user.id);
    if (await inProgramme(trx, user.memberTypeId, kind)) {
      throw refuse(kind === WHOLESALER_KIND ? APPLICATION_MESSAGES.alreadyWholesaler : APPLICATION_MESSAGES.alreadyWechat);
    }
    const latest = await latestApplication(trx, user.id, kind);
    if (latest?.state === APPLICATION_STATE.underReview) throw refuse(APPLICATION_MESSAGES.underReview);
    if (latest?.state === APPLICATION_STATE.approved) {
      throw refuse(kind === WHOLESALER_KIND ? APPLICATION_MESSAGES.alreadyWholesaler : APPLICATION_MESSAGES.alreadyWechat);
    }
    const id = randomUUID();
    await insertApplication(trx, {
      id, userId: user.id, kind, state: APPLICATION_STATE.underReview, at: now.toISOString(),
      companyName: kind === WHOLESALER_KIND ? form.companyName : '',
      companyAddress: kind === WHOLESALER_KIND ? form.companyAddress : '',
      wxNum: kind === WHOLESALER_KIND ? '' : form.wxNum,
      contactName: form.contactName, cardId: form.cardId, contactNumber: form.contactNumber, email: form.email,
    });
    await startFlow(trx, APPLICATION_FLOW, id, applicationTitle(kind, form.contactName), now);
    return id;
  });
}

/** Adds a picture the shopper sent to the application; staff see it in the application's `photos`. */
export async function addApplicationPhoto(db: Db, applicationId: string, picture: AttachedPicture, userId: string, ranks: number, at: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await addPicture(trx, applicationId, picture.path, ranks, at);
    await registerPictureDocument(trx, APPLICATION_PHOTOS, applicationId, picture, userId, at);
  });
}

export type ReviewDecision = { approve: true } | { approve: false; reason: string };

export type ReviewOutcome =
  | { ok: true; application: ApplicationRow; state: number; memberTypeId?: string }
  | { ok: false; reason: 'notFound' | 'reviewed' | 'badReason'; message: string };

/**
 * The shop's decision on an application under review, in one transaction: the state, the reason, and on
 * approval the applicant's member type. The operator command and endpoint call it; a decision made so ends the
 * application's review flow too.
 */
export async function reviewApplication(db: Db, applicationId: string, decision: ReviewDecision, now: Date): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const outcome = await decideApplication(trx, applicationId, decision, now);
    if (outcome.ok) await closeOpenFlow(trx, APPLICATION_FLOW, outcome.application.id, now);
    return outcome;
  });
}

/** The decision within the caller's transaction (the end of the review flow takes it in its own). */
export async function decideApplication(trx: Db, applicationId: string, decision: ReviewDecision, now: Date): Promise<ReviewOutcome> {
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && reason === '') return { ok: false, reason: 'badReason', message: APPLICATION_MESSAGES.reasonRequired };
  const at = now.toISOString();
  const application = await findApplication(trx, applicationId);
  if (!application) return { ok: false, reason: 'notFound', message: APPLICATION_MESSAGES.missing };
  const step = decision.approve ? 'approve' : 'reject';
  if (!APPLICATION_MACHINE.mayTake(step, application.state)) return { ok: false, reason: 'reviewed', message: APPLICATION_MESSAGES.reviewed };
  const { to, event } = APPLICATION_MACHINE.transition(step, application.state);
  if (!(await markReviewed(trx, application.id, application.state, to, reason, at))) {
    return { ok: false, reason: 'reviewed', message: APPLICATION_MESSAGES.reviewed };
  }
  await raiseEvent(trx, event, { applicationId: application.id }, now);
  const reviewed = { ...application, state: to, review_note: reason, reviewed_at: at };
  if (!decision.approve) return { ok: true, application: reviewed, state: to };
  const kind = application.kind as ProgrammeKind;
  const user = await trx.selectFrom('users').select(['id', 'member_type_id']).where('id', '=', application.user_id).executeTakeFirstOrThrow();
  const current = await memberTypeOf(trx, user.member_type_id);
  const storeId = current?.store_id ?? '';
  let target = await programmeMemberType(trx, storeId, kind);
  if (!target) {
    const id = randomUUID();
    await insertMemberType(trx, { id, storeId, name: PROGRAMME_TYPE_NAMES[kind], kind, at });
    target = { id, name: PROGRAMME_TYPE_NAMES[kind], programme: kind, is_wholesaler: 1 };
  }
  await setMemberType(trx, user.id, target.id, at);
  return { ok: true, application: reviewed, state: to, memberTypeId: target.id };
}
