/** Whether the app is in the foreground, and its changes. */
export type ForegroundPort = {
  isForeground(): boolean;
  /** The listener hears each change; the result removes it. */
  onChange(listener: (foreground: boolean) => void): () => void;
};
