import { AppState } from 'react-native';

/** Whether the app is in the foreground, and its changes. */
export type Foreground = {
  isForeground(): boolean;
  /** The listener hears each change; the result removes it. */
  onChange(listener: (foreground: boolean) => void): () => void;
};

// In the browser react-native-web reads the page's visibility.
export const appForeground: Foreground = {
  isForeground: () => AppState.currentState === 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
};

/** A foreground state a test switches by hand. */
export function fakeForeground(initially = true): Foreground & { set(foreground: boolean): void } {
  let foreground = initially;
  const listeners = new Set<(foreground: boolean) => void>();
  return {
    isForeground: () => foreground,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      foreground = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}
