import { useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

import { storeFor } from './stream';

/** The stream's latest value, or undefined until it has delivered one; rebuilds on every new value. */
export function useStream<T>(source: Observable<T>): T | undefined {
  const store = storeFor(source);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
