/** A service interface whose every member is a method answering with a promise. */
type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A stand-in for a service whose code is fetched on its first call, so that code most starts never use
 * stays out of the first download. Every method of the interface must be named, which the type checks.
 * A failed fetch (the phone went offline) is tried again by the next call.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>, methods: Record<keyof T, true>): T {
  let loading: Promise<T> | undefined;
  const ready = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  const service: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    service[name] = async (...args: never[]) => {
      const real = await ready();
      return real[name](...args);
    };
  }
  return service as T;
}
