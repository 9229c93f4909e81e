// The environment of the data-set tests: alerts kept in a list, a clock the test sets, the fake core.
import { randomBytes } from 'node:crypto';
import { createTopicBus, type FormEnvironment } from '../environment';
import { FakeCore } from '../exchange/FakeCore';
import { createSimpleData } from '../SimpleData';

export interface TestPage {
  environment: FormEnvironment;
  alerts: string[];
  core: FakeCore;
  SimpleData: ReturnType<typeof createSimpleData>;
  /** Every value change published on a topic, as [field, value, cause, row id]. */
  published(topic: string): unknown[][];
}

export function testPage(): TestPage {
  const alerts: string[] = [];
  const core = new FakeCore();
  const topics = createTopicBus();
  const environment: FormEnvironment = {
    alert: (text) => alerts.push(text),
    now: () => 1_766_000_000_000,
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    topics,
    core,
  };
  return {
    environment,
    alerts,
    core,
    SimpleData: createSimpleData(environment),
    published(topic) {
      const seen: unknown[][] = [];
      topics.subscribe(topic, (...values) => seen.push(values));
      return seen;
    },
  };
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

/** The element at a position (a negative one counts from the end); the test fails here when the list is shorter. */
export function at<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`expected an element at ${index}, the list has ${list.length}`);
  return item;
}

/** The entry of a record under a key; the test fails here, naming the keys there are, when it is missing. */
export function entry<T>(record: Readonly<Record<string, T>>, key: string): T {
  const value = record[key];
  if (value === undefined) throw new Error(`expected an entry "${key}", found ${Object.keys(record).join(', ') || 'none'}`);
  return value;
}
