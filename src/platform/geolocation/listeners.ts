import type { LocationFix } from './types';

export type Listeners<T> = Set<(value: T) => void>;

export const listenersOf = <T>(): Listeners<T> => new Set();

export const subscribe = <T>(listeners: Listeners<T>, listener: (value: T) => void): (() => void) => {
  // A wrapper per registration, so the same function registered twice is removed once per subscription.
  const own = (value: T) => listener(value);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
};

/** `onLocation`: fixes, and errors when a listener for them is given; one unsubscribe removes both. */
export function subscribeLocation(
  listeners: { location: Listeners<LocationFix>; locationError: Listeners<Error> },
  listener: (fix: LocationFix) => void,
  onError: ((error: Error) => void) | undefined,
): () => void {
  const location = subscribe(listeners.location, listener);
  const error = onError === undefined ? null : subscribe(listeners.locationError, onError);
  return () => {
    location();
    error?.();
  };
}
