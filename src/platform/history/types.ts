/** The browser's session history, where there is one. */
export type HistoryGuard = {
  /**
   * Keeps the back button at the app's first screen inside the app: called once before the navigation
   * takes over the history.
   */
  keepFirstScreen(): void;
};
