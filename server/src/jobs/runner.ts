// The shop server's timed work: each job runs every so often, never twice at once in this process. A job marked
// `alone` runs in one process at a time across the deployment: on PostgreSQL it takes a transaction-scoped
// advisory lock keyed by its name and is skipped by the processes that do not get it; SQLite has one process.
import { sql } from 'kysely';
import type { Db, DialectName } from '../db/index.js';

export interface Job {
  name: string;
  everyMs: number;
  /** One process at a time across the deployment (the lock is held for the length of a run). */
  alone?: boolean;
  run(): Promise<unknown>;
}

export interface JobRunnerOptions {
  db: Db;
  dialect: DialectName;
  warn(message: string): void;
}

/** The advisory lock's key: a stable 32-bit number from the job's name. */
export function lockKeyOf(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash | 0;
}

export class JobRunner {
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(private readonly options: JobRunnerOptions, private readonly jobs: readonly Job[]) {}

  start(): void {
    if (this.timers.length > 0) return;
    for (const job of this.jobs) {
      const timer = setInterval(() => void this.runNow(job.name), job.everyMs);
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** Stops the timers and waits for the runs under way. */
  async stop(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    await Promise.allSettled([...this.running.values()]);
  }

  /**
   * Runs a job now unless a run of it is under way here (then that run is awaited). Gives false when another
   * process holds an `alone` job. Failures are reported, not thrown.
   */
  async runNow(name: string): Promise<boolean> {
    const job = this.jobs.find((candidate) => candidate.name === name);
    if (!job) throw new Error(`no job ${name}`);
    const under = this.running.get(name);
    if (under) return under.then(() => true);
    const run = this.runJob(job)
      .catch((error: unknown) => {
        this.options.warn(`the job ${job.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        return true;
      })
      .finally(() => this.running.delete(name));
    this.running.set(name, run);
    return run;
  }

  private async runJob(job: Job): Promise<boolean> {
    const { db, dialect } = this.options;
    if (!job.alone || dialect !== 'postgres') {
      await job.run();
      return true;
    }
    return db.transaction().execute(async (trx) => {
      const lock = await sql<{ taken: boolean }>`select pg_try_advisory_xact_lock(${lockKeyOf(job.name)}) as taken`.execute(trx);
      if (!lock.rows[0]?.taken) return false;
      await job.run();
      return true;
    });
  }
}
