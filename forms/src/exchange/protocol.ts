// The pieces of the data-set exchange that the standalone data set and the row-set adapter speak alike: the
// parameters every request carries, the defaults of a new row, and how a save's reply is read.
import {
  DataSetParam,
  SAVE_IN_PROGRESS_CODE,
  STALE_DATA_CODE,
  type DataSetNewData,
  type DataSetSaveResult,
} from '@velmora/wire';
import type { ParamSource, Row, SaveOutcome } from '../dataSet/types';
import type { CoreReply, ParamValues } from '../environment';
import { Texts } from '../dataSet/texts';

export const VERSION_FIELD = 'version';
export const SUCCESS_FLAG = 'success';
export const FAILURE_FLAG = 'FAILURE';
export const DELETE_SEPARATOR = ';';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The configured parameters of an action: a function is called now, an absent value is dropped. */
export function configuredParams(source: ParamSource | undefined): ParamValues {
  const params: ParamValues = {};
  for (const [name, given] of Object.entries(source ?? {})) {
    const value = typeof given === 'function' ? (given as () => unknown)() : given;
    if (value !== undefined && value !== null) params[name] = value;
  }
  return params;
}

/** What every request of the exchange carries. */
export function protocolParams(dataKey: string, askType: string, dataVersion: number): ParamValues {
  return {
    [DataSetParam.data]: true,
    [DataSetParam.dataKey]: dataKey,
    [DataSetParam.askType]: askType,
    [DataSetParam.dataVersion]: dataVersion,
  };
}

/**
 * The fields of a new row from the reply's defaults, without its class, key and version. A default that is a
 * function is called; a missing one (null, absent or "") becomes `empty`, while 0 and false are values like any other.
 */
export function newRowDefaults(fields: DataSetNewData['data'], keyField: string, empty: null | ''): Row {
  const row: Row = {};
  for (const [field, holder] of Object.entries(fields)) {
    if (field === 'class' || field === keyField || field === VERSION_FIELD) continue;
    let value: unknown = isRecord(holder) ? holder.val : undefined;
    if (typeof value === 'function') value = (value as () => unknown)();
    row[field] = value === null || value === undefined || value === '' ? empty : value;
  }
  return row;
}

/**
 * A refused save that is not reported to the callbacks: 1001 (the same data is being saved, alerted only when the
 * reply's data version is the one now and the changes are still waiting) and 1002 (stale data). Any other refusal
 * gives none, for the caller to report.
 */
export function unreportedRefusal(reply: CoreReply, dataVersion: number, stillChanged: () => boolean, alert: (text: string) => void): SaveOutcome | undefined {
  if (reply.flag !== FAILURE_FLAG) return undefined;
  if (reply.resultCode === SAVE_IN_PROGRESS_CODE) {
    const version = /^\s*-?\d+\s*$/.test(reply.message) ? Number(reply.message) : Number.NaN;
    if (version === dataVersion && stillChanged()) alert(Texts.saveInProgress);
    return { kind: 'inProgress' };
  }
  if (reply.resultCode === STALE_DATA_CODE) {
    alert(Texts.staleData);
    return { kind: 'stale' };
  }
  return undefined;
}

/** The result of a successful save, from `Back_Result_data`; throws when it is not an object's JSON text. */
export function saveResult(reply: CoreReply): DataSetSaveResult {
  const parsed: unknown = JSON.parse(String((reply.data as { Back_Result_data?: unknown } | undefined)?.Back_Result_data));
  if (!isRecord(parsed)) throw new Error('Back_Result_data is not an object');
  return parsed as DataSetSaveResult;
}
