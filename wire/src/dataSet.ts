// The exchange between a form data set and the back-office server's data-set actions (query, new rows, save,
// custom handler). Requests are form-encoded POSTs of texts; every reply is the back-office reply
// `{status, data, msg, resultCode}`. Texts that hold JSON (`data.data`, `Back_Result_data`,
// `Quillmark_DataSaveString`) are declared here twice: as the text on the wire and as what it holds once parsed.
import { Type, type Static } from 'typebox';

/** The parameter names a data set adds to the configured parameters of its actions. */
export const DataSetParam = {
  data: 'Quillmark_Data',
  dataKey: 'Quillmark_DataKey',
  fieldKey: 'Quillmark_DataFieldKey',
  askType: 'Quillmark_AskType',
  dataVersion: 'Quillmark_DataVersion',
  freshKey: 'Quillmark_DataFreshKey',
  newCount: 'Quillmark_new_count',
  rand: 'rand',
  saveString: 'Quillmark_DataSaveString',
  className: 'Quillmark_Data_class',
} as const;

/** `Quillmark_AskType`: what the request asks for. The custom handler asks as a save does. */
export const DataSetAskType = {
  refresh: 'Quillmark_IsAskRefresh',
  create: 'Quillmark_IsAskNew',
  save: 'Quillmark_IsAskSave',
} as const;

/** The value of a foreign-key parameter when the master set has no current row. */
export const NO_PARENT_ID = '_Quillmark_No_ParentID_';

/** `resultCode` of a refused save: the same data is being saved (its `msg` is that save's data version). */
export const SAVE_IN_PROGRESS_CODE = 1001;
/** `resultCode` of a refused save: a row changed on the server since it was read. */
export const STALE_DATA_CODE = 1002;

export const BackOfficeReplyStatus = Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAILURE'), Type.Literal('NOTLOGIN')]);

/** Every data-set action answers this form; `resultCode` only on a refused save. */
export const DataSetReply = Type.Object({
  status: BackOfficeReplyStatus,
  data: Type.Optional(Type.Unknown()),
  msg: Type.Optional(Type.String()),
  resultCode: Type.Optional(Type.Number()),
});
export type DataSetReply = Static<typeof DataSetReply>;

/** One row as the server sends it: field name → value. The key field and `version` are among them. */
export const DataSetRow = Type.Record(Type.String(), Type.Unknown());
export type DataSetRow = Static<typeof DataSetRow>;

/** `data` of a query reply. The server echoes the fresh key it was sent; `data` is the JSON text of `DataSetRows`. */
export const DataSetQueryData = Type.Object({
  Quillmark_DataFreshKey: Type.Number(),
  Quillmark_DataKey: Type.String(),
  data: Type.String(),
});
export type DataSetQueryData = Static<typeof DataSetQueryData>;

/** What `DataSetQueryData.data` holds: the rows, the class name, an optional total and free extra data. */
export const DataSetRows = Type.Object({
  rows: Type.Array(DataSetRow),
  class: Type.Optional(Type.String()),
  total: Type.Optional(Type.Number()),
  other: Type.Optional(Type.Unknown()),
});
export type DataSetRows = Static<typeof DataSetRows>;

/**
 * `data` of a new-row reply. `data` holds one `{val}` per field: `class`, `version`, the key field (the new row's
 * id) and the defaults of the others. When several rows were asked for, `Quillmark_new_rowids` holds the ids of
 * the further rows.
 */
export const DataSetNewData = Type.Object({
  Quillmark_DataKey: Type.String(),
  data: Type.Record(Type.String(), Type.Object({ val: Type.Unknown() })),
  Quillmark_new_rowids: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Number()]))),
});
export type DataSetNewData = Static<typeof DataSetNewData>;

/**
 * One class's changes in a save (`Quillmark_DataSaveString` is the JSON text of class name → this, the master
 * first, then its detail sets depth-first). `new`: JSON text of the new rows, each with every field and `version` 0.
 * `modified`: JSON text of the edits, each with only the changed fields, the key field and the row's stored
 * `version`. `delete`: the ids of deleted rows joined by ";". `version`: the set's data version when it was sent,
 * which the server echoes in its result.
 */
export const DataSetClassChanges = Type.Object({
  new: Type.String(),
  modified: Type.String(),
  delete: Type.String(),
  version: Type.Number(),
});
export type DataSetClassChanges = Static<typeof DataSetClassChanges>;

export const DataSetSavePayload = Type.Record(Type.String(), DataSetClassChanges);
export type DataSetSavePayload = Static<typeof DataSetSavePayload>;

/** `data` of a successful save; `Back_Result_data` is the JSON text of `DataSetSaveResult`. */
export const DataSetSaveData = Type.Object({ Back_Result_data: Type.String() });
export type DataSetSaveData = Static<typeof DataSetSaveData>;

/**
 * Per class saved: the data version it was sent with, echoed, and the stored `version` of each row saved (new
 * and edited rows, by id), which the data set keeps so that the row's next edit is checked against it.
 */
export const DataSetSaveResult = Type.Record(
  Type.String(),
  Type.Object({
    version: Type.Number(),
    rows: Type.Optional(Type.Record(Type.String(), Type.Number())),
  }),
);
export type DataSetSaveResult = Static<typeof DataSetSaveResult>;

/** The longest data key a server keeps: a session id, "@data_", a time and a random number. */
export const MAX_DATA_KEY_LENGTH = 200;
/** The longest save payload a server reads: a form's master with a few dozen detail rows. */
export const MAX_SAVE_STRING_LENGTH = 9_999;

/** The longest file control a server reads: a few attachment fields with dozens of file ids each. */
export const MAX_FILE_CONTROL_LENGTH = 9_999;

const FormText = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * The protocol's parameters of every data-set request, as the form carries them (texts). The configured
 * parameters of the action travel beside them (a detail's foreign key among them), so others are kept.
 */
export const DataSetRequest = Type.Object(
  {
    Quillmark_Data: FormText(10),
    Quillmark_DataKey: Type.String({ minLength: 1, maxLength: MAX_DATA_KEY_LENGTH }),
    Quillmark_AskType: FormText(40),
    Quillmark_DataVersion: FormText(20),
    Quillmark_DataFieldKey: FormText(100),
    Quillmark_DataFreshKey: FormText(20),
    Quillmark_new_count: FormText(10),
    rand: FormText(20),
    Quillmark_DataSaveString: FormText(MAX_SAVE_STRING_LENGTH),
    Quillmark_Data_class: FormText(200),
    /** A save's file control (`FileControlEntry` per attachment field), when files changed. */
    Quillmark_param_File_control: FormText(MAX_FILE_CONTROL_LENGTH),
  },
  { additionalProperties: true },
);
export type DataSetRequest = Static<typeof DataSetRequest>;
