/** Opens a web address outside the app, in the platform's browser; the app goes to the background. */
export type OpenUrlPort = {
  /** Rejects when nothing on the device can open the address. */
  open(url: string): Promise<void>;
};
