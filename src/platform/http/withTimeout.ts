/** The error of a request that got no answer in time; its message says that it timed out. */
export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs the request with a signal that aborts it after `ms`; the result then rejects with a
 * TimeoutError, also when the request ignores the signal. Without `ms` the request runs as it is.
 */
export async function withTimeout<T>(ms: number | undefined, what: string, request: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
  if (ms === undefined) return request(undefined);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(what, ms));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([request(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
