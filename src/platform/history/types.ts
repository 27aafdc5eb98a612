/** The browser's session history, where there is one. */
export type HistoryGuard = {
  /**
   * Keeps the back button at the app's first history entry inside the app: called once before the
   * navigation takes over the history. `back` goes back one screen in the app when it can (a screen
   * opened by its address has Home under it but no entry of its own before it).
   */
  keepFirstScreen(back: () => void): void;
  /** Whether the app was opened at its own address, where the intro shows, rather than a screen's. */
  opensAtFirstScreen(): boolean;
};
