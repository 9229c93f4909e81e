/** Defers work to a later macrotask, after the caller's current step. */
export type Scheduler = (work: () => void) => void;

export type Task = () => void;

/**
 * The work queued into one window (events, operations, show notices). Tasks run after the
 * caller's current step, in the order they were posted, and only while the window's page is
 * ready: while the page loads or reloads they are held, and they run once it is ready.
 */
export class Mailbox {
  private tasks: Task[] = [];
  private ready = false;
  private closed = false;
  private scheduled = false;
  /** Counts the page's restarts, so that a drain sees one even when the new run is ready at once. */
  private restarts = 0;

  constructor(
    private readonly schedule: Scheduler,
    private readonly onError: (error: unknown) => void,
  ) {}

  post(task: Task): void {
    if (this.closed) return;
    this.tasks.push(task);
    this.kick();
  }

  setReady(ready: boolean): void {
    if (!ready) this.restarts++;
    this.ready = ready;
    this.kick();
  }

  /** Drops what is queued; a closed window receives nothing more. */
  close(): void {
    this.closed = true;
    this.tasks = [];
  }

  get pending(): number {
    return this.tasks.length;
  }

  private kick(): void {
    if (!this.ready || this.closed || this.scheduled || this.tasks.length === 0) return;
    this.scheduled = true;
    this.schedule(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    const batch = this.tasks;
    this.tasks = [];
    const restarts = this.restarts;
    for (const [index, task] of batch.entries()) {
      if (this.closed) return;
      if (!this.ready || this.restarts !== restarts) {
        // A task reloaded the page: the rest waits for the new run, in a turn of its own, as a page whose
        // code is fetched would make it.
        this.tasks = [...batch.slice(index), ...this.tasks];
        this.kick();
        return;
      }
      try {
        task();
      } catch (error) {
        this.onError(error);
      }
    }
    this.kick();
  }
}

/** A macrotask scheduler for browsers: MessageChannel runs sooner than a clamped setTimeout. */
export function macrotaskScheduler(): Scheduler {
  if (typeof MessageChannel === 'undefined') return (work) => void setTimeout(work, 0);
  const channel = new MessageChannel();
  const queue: Array<() => void> = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (work) => {
    queue.push(work);
    channel.port2.postMessage(undefined);
  };
}
