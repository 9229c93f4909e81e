// The review flows' actions on the back office: what the workflow plug-in sends (form-encoded texts beside
// `bsessionid`) and the rows of their replies, which travel as `data.data` = the JSON text of `{rows}`.
import { Type, type Static } from 'typebox';

/**
 * The back office's data-set classes of the review flows, as the server registers them and the console asks for
 * them: the execution records, the open tasks, and the records under review with their pictures.
 */
export const EXECUTION_CLASS = 'com.nembrook.flow.actions.task.ExecutionInfo';
export const TASK_CLASS = 'velmora.flow.Task';
export const APPLICATION_CLASS = 'velmora.merchant.Application';
export const AFTER_SALE_CLASS = 'velmora.afterSale.Request';
export const AFTER_SALE_PICTURE_CLASS = 'velmora.afterSale.Picture';

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const ID = 100;
/** The business form the plug-in sends along (the server reads the stored record instead), bounded as a save. */
const FORM = 9_999;

/** A person who may handle a step; `code` is the back-office account's id. */
export const FlowPerson = Type.Object({ code: Type.String(), name: Type.String(), orgFullName: Type.String() });
export type FlowPerson = Static<typeof FlowPerson>;

/** A step to send a task to, with the persons chosen for it (none for the end step "end1"). */
export const FlowTarget = Type.Object({ id: Type.String(), name: Type.String(), excutor: Type.Union([Type.Array(FlowPerson), Type.Null()]) });
export type FlowTarget = Static<typeof FlowTarget>;

/**
 * The proposed steps: a proposal that is one list of steps is a group of independent choices ("XOR"); single
 * steps are alternatives, of which one is taken ("OR").
 */
export const FlowProposal = Type.Array(Type.Union([FlowTarget, Type.Array(FlowTarget)]));
export type FlowProposal = Static<typeof FlowProposal>;

/** The one row of `/flow/flowoutQueryAction`. */
export const FlowOutRow = Type.Object({ defaultOuters: Type.Array(FlowTarget), waiting: Type.Boolean(), outers: FlowProposal });
export type FlowOutRow = Static<typeof FlowOutRow>;

/** The one row of `/flow/flowBackQueryAction`. */
export const FlowBackRow = Type.Object({ outers: FlowProposal });
export type FlowBackRow = Static<typeof FlowBackRow>;

/** A handling record of `/flow/dealerProcessQueryAction`, newest first; `timeDealed` in milliseconds. */
export const FlowHistoryRow = Type.Object({
  psnCodeDealed: Type.String(),
  psnNameDealed: Type.String(),
  taskName: Type.String(),
  timeDealed: Type.Number(),
  issign: Type.Number(),
  suggestion: Type.String(),
});
export type FlowHistoryRow = Static<typeof FlowHistoryRow>;

/** A common phrase of `/wardesk/examinationSetQueryAction`. */
export const FlowPhraseRow = Type.Object({ content: Type.String() });
export type FlowPhraseRow = Static<typeof FlowPhraseRow>;

export const FlowOutQueryParams = Type.Object(
  { flowID: Text(ID), taskID: Type.String({ minLength: 1, maxLength: ID }), form: Text(FORM), dataID: Text(ID) },
  { additionalProperties: true },
);
export type FlowOutQueryParams = Static<typeof FlowOutQueryParams>;

export const FlowBackQueryParams = Type.Object(
  { flowID: Text(ID), taskID: Type.String({ minLength: 1, maxLength: ID }), dataID: Text(ID), backTaskID: Text(ID) },
  { additionalProperties: true },
);
export type FlowBackQueryParams = Static<typeof FlowBackQueryParams>;

export const FlowCandidateParams = Type.Object(
  { flowID: Text(ID), taskID: Type.String({ minLength: 1, maxLength: ID }), activityID: Type.String({ minLength: 1, maxLength: ID }) },
  { additionalProperties: true },
);
export type FlowCandidateParams = Static<typeof FlowCandidateParams>;

export const FlowHistoryParams = Type.Object({ flowID: Type.String({ minLength: 1, maxLength: ID }) }, { additionalProperties: true });
export type FlowHistoryParams = Static<typeof FlowHistoryParams>;

export const FlowCompleteParams = Type.Object({ taskID: Type.String({ minLength: 1, maxLength: ID }) }, { additionalProperties: true });
export type FlowCompleteParams = Static<typeof FlowCompleteParams>;

/** The largest signature picture kept, in bytes. */
export const MAX_SIGNATURE_BYTES = 300_000;

/** `imgBase64`: the PNG's Base64 text, without a data-address prefix (line breaks allowed). */
export const SignatureUploadParams = Type.Object(
  { imgBase64: Type.String({ minLength: 1, maxLength: Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4 + 1_000 }) },
  { additionalProperties: true },
);
export type SignatureUploadParams = Static<typeof SignatureUploadParams>;

/** `data.file` of a stored signature holds the JSON text of this. */
export const SignatureFile = Type.Object({ fileID: Type.String() });
export type SignatureFile = Static<typeof SignatureFile>;

export const SignatureDownloadQuery = Type.Object({ fileid: Type.String({ minLength: 1, maxLength: ID }) }, { additionalProperties: true });
export type SignatureDownloadQuery = Static<typeof SignatureDownloadQuery>;

export const PersonPhotoQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: ID }) }, { additionalProperties: true });
export type PersonPhotoQuery = Static<typeof PersonPhotoQuery>;

export const FlowChartQuery = Type.Object(
  { status: Text(20), orderID: Text(ID), flowName: Text(ID), flowVersion: Text(10) },
  { additionalProperties: true },
);
export type FlowChartQuery = Static<typeof FlowChartQuery>;

/** The execution record's save: the data-set save's parameters and these. */
export const FlowSaveExtras = Type.Object(
  { dataKey: Text(200), nativeClassName: Text(200), form: Text(FORM), isWaiting: Text(10) },
  { additionalProperties: true },
);
export type FlowSaveExtras = Static<typeof FlowSaveExtras>;
