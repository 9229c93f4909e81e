// The logistics answer: a flat object whose `LogisticsInfo` is a JSON object written as text.
import { isFlatSuccess, isRecord } from '../../core/api/envelope';
import { text } from '../shared/records';

/** One step of the parcel's way, shown with what happened above when. */
export interface TrackingEntry {
  status: string;
  time: string;
}

/**
 * The tracking entries in the order to show, or undefined when nothing is to be shown: any status
 * but "success", a `LogisticsInfo` that is not JSON text, or one without a `list`.
 */
export function trackingOf(answer: unknown): TrackingEntry[] | undefined {
  if (!isFlatSuccess(answer) || !isRecord(answer) || typeof answer.LogisticsInfo !== 'string') return undefined;
  let info: unknown;
  try {
    info = JSON.parse(answer.LogisticsInfo);
  } catch {
    return undefined;
  }
  if (!isRecord(info) || !Array.isArray(info.list)) return undefined;
  return info.list.filter(isRecord).map((entry) => ({ status: text(entry.status), time: text(entry.time) }));
}
