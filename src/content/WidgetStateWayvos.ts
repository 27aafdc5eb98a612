/** A tour's content state, in its significant order (later members are further along). */
export enum WidgetStateWayvos {
  doneLoadingJson,
  doneLoadingPic,
  readyToLoad,
  isLoadingAudioFiles,
  doneLoadingAudioFiles,
  tourRunning,
}

/** The text form used in debug logs, e.g. "WidgetStateWayvos.readyToLoad". */
export const widgetStateText = (state: WidgetStateWayvos): string => `WidgetStateWayvos.${WidgetStateWayvos[state]}`;
