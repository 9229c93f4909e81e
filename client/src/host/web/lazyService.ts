/** A service interface whose every member is a method answering with a promise. */
type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * The answer of `load`, fetched on the first call and shared by every later one. A failed fetch (the
 * phone went offline) is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/**
 * A stand-in for a service whose code is fetched on its first call, so that code most starts never use
 * stays out of the first download. Every method of the interface must be named, which the type checks.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  const ready = loadOnce(load);
  const service: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    service[name] = async (...args: never[]) => {
      const real = await ready();
      return real[name](...args);
    };
  }
  return service as T;
}

/** A task that is set up by calls answering nothing and then started. */
type Task<T> = { start(): Promise<unknown> } & { [K in Exclude<keyof T, 'start'>]: (...args: never[]) => void };

/**
 * A stand-in for a task whose code is fetched when it starts. What is set up before (files added, progress
 * handlers, an abort) is handed to the real task, in the order it was asked, just before it starts; later calls
 * go straight to it. A failed fetch keeps the setup for the next start.
 */
export function lazyTask<T extends Task<T>>(create: () => Promise<T>, methods: Record<Exclude<keyof T, 'start'>, true>): T {
  let real: T | undefined;
  const asked: ((task: T) => void)[] = [];
  const task: Record<string, unknown> = {
    async start() {
      const created = await create();
      for (const call of asked.splice(0)) call(created);
      real = created;
      return created.start();
    },
  };
  for (const name of Object.keys(methods) as Exclude<keyof T, 'start'>[]) {
    task[name as string] = (...args: never[]) => {
      const call = (target: T) => void target[name](...args);
      if (real) call(real);
      else asked.push(call);
    };
  }
  return task as unknown as T;
}
