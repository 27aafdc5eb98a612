import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

type Container = NavigationContainerRef<RootStackParamList>;

/** The root navigator's ref: what the app asks of the mounted navigation container. */
export type NavigatorKey = { current: Container | null } & Pick<
  Container,
  'addListener' | 'canGoBack' | 'dispatch' | 'getCurrentOptions' | 'getCurrentRoute' | 'getRootState' | 'goBack' | 'isReady' | 'resetRoot'
>;

/**
 * The ref the navigation container fills in once it is mounted. Made without the navigation library,
 * whose code a browser fetches after the first screen. Before the container is there nothing is
 * ready and a call does nothing, except that listeners wait for it, as with the library's own ref.
 */
export function createNavigatorKey(): NavigatorKey {
  let container: Container | null = null;
  const waiting = new Set<(arrived: Container) => void>();
  return {
    get current() {
      return container;
    },
    set current(value) {
      container = value;
      if (value === null) return;
      for (const attach of waiting) attach(value);
      waiting.clear();
    },
    isReady: () => container?.isReady() ?? false,
    canGoBack: () => container?.canGoBack() ?? false,
    goBack: () => container?.goBack(),
    dispatch: (action) => container?.dispatch(action),
    getCurrentRoute: () => container?.getCurrentRoute(),
    getCurrentOptions: () => container?.getCurrentOptions(),
    getRootState: () => container?.getRootState(),
    resetRoot: (state) => container?.resetRoot(state),
    addListener(type, callback) {
      if (container !== null) return container.addListener(type, callback);
      let remove: (() => void) | undefined;
      const attach = (arrived: Container) => {
        remove = arrived.addListener(type, callback);
      };
      waiting.add(attach);
      return () => {
        waiting.delete(attach);
        remove?.();
      };
    },
  };
}
