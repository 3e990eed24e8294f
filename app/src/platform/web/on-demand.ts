// Facilities the first screen never uses (files, the encrypted store) load with their first call,
// so that their code stays out of the first download. Every method of these returns a promise.
type AsyncFacility<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

export function onDemand<T extends AsyncFacility<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  const get = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const facility = await get();
        const method = facility[name as keyof T] as unknown as (
          ...a: unknown[]
        ) => Promise<unknown>;
        return method.apply(facility, args);
      };
    },
  });
}
