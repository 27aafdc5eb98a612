import { type ComponentType, useEffect, useState } from 'react';

/** A module a browser fetches in a script of its own: once, on the first call of `load`. */
export type OnDemandModule<M> = {
  /** The module when it has arrived. */
  current(): M | undefined;
  load(): Promise<M>;
};

export function onDemandModule<M>(fetchModule: () => Promise<M>): OnDemandModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    current: () => module,
    load() {
      pending ??= fetchModule().then(
        (arrived) => {
          module = arrived;
          return arrived;
        },
        (error: unknown) => {
          // A failed fetch (no network) is tried again the next time it is asked for.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * A view whose code comes with `module`: until it has arrived `Fallback` stands in with the same
 * props; once it is there (fetched before, say), the view draws at once, with no frame of fallback.
 */
export function onDemandView<M, P extends object>(
  module: OnDemandModule<M>,
  pick: (module: M) => ComponentType<P>,
  Fallback: ComponentType<P>,
  onError: (error: unknown) => void,
): ComponentType<P> {
  function OnDemandView(props: P) {
    const [arrived, setArrived] = useState(() => module.current());
    useEffect(() => {
      if (arrived !== undefined) return;
      let shown = true;
      module.load().then(
        (m) => shown && setArrived(m),
        (error: unknown) => onError(error),
      );
      return () => {
        shown = false;
      };
    }, [arrived]);
    if (arrived === undefined) return <Fallback {...props} />;
    const View = pick(arrived);
    return <View {...props} />;
  }
  return OnDemandView;
}
