/**
 * The value, if it comes within a moment (the cached list, read from storage at start-up, tells a read how many pages
 * to ask for at once); else none, so that a slow or failing storage never holds up the server read.
 */
export function soon<T>(value: Promise<T>, ms = 50): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([value.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}
