/** The device's preferred languages as BCP-47 tags ("de-AT", "pt-BR"), most preferred first. */
export type DeviceLocale = {
  preferredLocales(): string[];
  /** Calls the listener whenever the device language changes; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
};
