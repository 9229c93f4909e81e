import type { ApiClient, CallRequest, SentData } from '../../core/api/ApiClient';
import { isRecord } from '../../core/api/envelope';

/** The account routes' answer: `status` "success" or another text, and the `message` the screen shows. */
export interface FlatReply {
  status: string;
  message: string;
}

export const FLAT_SUCCESS = 'success';

/** Registration, reset and the code routes wait this long for their answer. */
export const ACCOUNT_TIMEOUT_MS = 60_000;

/**
 * Sends an account route and reads its flat answer; undefined when nothing usable came back (no network, time
 * limit, a body that is not an object), which the screens pass over in silence.
 */
export async function flatRequest<D extends SentData = Record<string, unknown>>(api: ApiClient, request: Omit<CallRequest<D>, 'quiet' | 'accepts'>): Promise<FlatReply | undefined> {
  const result = await api.call<unknown, D>({ ...request, quiet: true, accepts: () => true });
  const body = result.kind === 'answer' || result.kind === 'failure' ? result.answer : undefined;
  if (!isRecord(body)) return undefined;
  // A refusal with an HTTP error (a stale token) still names its reason in `message`.
  if (result.kind === 'failure' && typeof body.message !== 'string') return undefined;
  return {
    status: String(body.status ?? ''),
    message: body.message === undefined || body.message === null ? '' : String(body.message),
  };
}
