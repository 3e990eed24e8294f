// One timeout for every network request of the app (backend and push): past it the request is
// aborted and fails, so no flow waits for ever.

/**
 * Runs `run` with a signal that aborts after `ms`; past it the returned promise fails with
 * `timeoutError()`, whether or not the request heeds the signal.
 */
export function withTimeout<T>(
  ms: number,
  run: (signal: AbortSignal) => Promise<T>,
  timeoutError: () => Error,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(timeoutError());
      controller.abort();
    }, ms);
  });
  return Promise.race([run(controller.signal), expired]).finally(() => clearTimeout(timer));
}
