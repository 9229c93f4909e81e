// The person-selection window: the candidates the server allows for a step, each with a checkbox; the chosen
// ones are reported to the workflow plug-in.
import { personPhotoUrl, toPersons, type FrameworkCore, type Person, type PersonQuery } from '@velmora/forms';

export const CANDIDATE_ACTION = '/flow/candidateQueryAction';
export const PICKER_TEXTS = {
  failed: '候选人员加载失败',
  none: '没有可选的人员',
} as const;

export interface Candidate extends Person {
  photoUrl: string;
}

export type PickerState = 'loading' | 'ready' | 'failed';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The candidates of a reply, each code once; none when the reply holds no rows. */
export function readCandidates(data: unknown): Person[] | undefined {
  // The rows sit one level down, in the reply's own `data` field, either as JSON text or already
  // parsed; `{ data: '{"rows":[]}' }` and `{ data: { rows: [] } }` read the same.
  const payload = isRecord(data) ? data.data : undefined;
  let parsed: unknown;
  try {
    parsed = typeof payload === 'string' ? JSON.parse(payload) : payload;
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.rows)) return undefined;
  // An empty list and `undefined` mean different things to `open`: the first is a step without
  // candidates and ends as `ready`, the second ends as `failed`.
  return toPersons(parsed.rows) ?? [];
}

export class PersonPicker {
  visible = false;
  state: PickerState = 'loading';
  error = '';
  stepName = '';
  candidates: Candidate[] = [];
  chosen: string[] = [];
  /** Only the answer to the latest opening is shown. */
  private opening = 0;

  constructor(
    private readonly core: FrameworkCore,
    private readonly onReceive: (persons: Person[]) => void,
  ) {}

  /**
   * Everything of the previous step is cleared before the request goes out, so its candidates and
   * ticks never show under the new step's name while the reply is pending.
   */
  async open(query: PersonQuery): Promise<void> {
    const opening = ++this.opening;
    this.visible = true;
    this.state = 'loading';
    this.error = '';
    this.stepName = query.name;
    this.candidates = [];
    this.chosen = [];
    const reply = await this.core.request(CANDIDATE_ACTION, { flowID: query.flowID, taskID: query.taskID, activityID: query.id });
    if (opening !== this.opening) return;
    const persons = reply.flag === 'success' ? readCandidates(reply.data) : undefined;
    if (!persons) {
      this.state = 'failed';
      // The server's message is shown only for a refusal that carries one; a successful reply
      // without readable rows gets the general text.
      this.error = reply.flag === 'success' || !reply.message ? PICKER_TEXTS.failed : reply.message;
      return;
    }
    this.candidates = persons.map((person) => ({ ...person, photoUrl: personPhotoUrl(this.core, person.code) }));
    this.state = 'ready';
  }

  toggle(code: string): void {
    this.chosen = this.chosen.includes(code) ? this.chosen.filter((known) => known !== code) : [...this.chosen, code];
  }

  confirm(): void {
    // Filtering the candidates, not the ticks, reports the persons in list order: ticking B then A
    // still gives A, B. `photoUrl` is dropped here, as it serves only this window.
    const persons = this.candidates
      .filter((candidate) => this.chosen.includes(candidate.code))
      .map(({ code, name, orgFullName }) => ({ code, name, orgFullName }));
    this.visible = false;
    if (persons.length > 0) this.onReceive(persons);
  }

  cancel(): void {
    this.visible = false;
    // Moving the counter on makes a reply still under way stale, so it cannot fill a window that
    // was cancelled.
    this.opening += 1;
  }
}
