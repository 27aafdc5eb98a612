import type { Observable, Subscription } from 'rxjs';

import { BehaviorSubject } from './rx';

/** A stream that holds its last value and hands it at once to every new listener. */
export type StateStream<T> = BehaviorSubject<T>;

export const stateStream = <T>(initial: T): StateStream<T> => new BehaviorSubject<T>(initial);

/**
 * A synchronous view of a stream for React's external-store hook. One store per stream (shared
 * by every component reading it), subscribed while anyone listens.
 */
export class StreamStore<T> {
  private value: T | undefined;
  private subscription: Subscription | undefined;
  private readonly listeners = new Set<() => void>();
  private peeked = false;

  constructor(private readonly source: Observable<T>) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.subscription === undefined) {
      this.subscription = this.source.subscribe((value) => {
        this.value = value;
        this.listeners.forEach((l) => l());
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.subscription?.unsubscribe();
        this.subscription = undefined;
        this.peeked = false;
      }
    };
  };

  // Before the first subscription React still needs a value for the first render: state streams
  // replay synchronously, so a short subscription reads it. It is read once and cached, because
  // React requires the same snapshot until something changes.
  getSnapshot = (): T | undefined => {
    if (this.subscription === undefined && !this.peeked) {
      this.peeked = true;
      this.source.subscribe((value) => {
        this.value = value;
      }).unsubscribe();
    }
    return this.value;
  };
}

const stores = new WeakMap<Observable<unknown>, StreamStore<unknown>>();

export function storeFor<T>(source: Observable<T>): StreamStore<T> {
  let store = stores.get(source) as StreamStore<T> | undefined;
  if (store === undefined) {
    store = new StreamStore(source);
    stores.set(source, store as StreamStore<unknown>);
  }
  return store;
}
