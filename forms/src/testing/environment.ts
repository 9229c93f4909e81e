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
