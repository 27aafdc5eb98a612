/** Opens a web address outside the app, in the platform's browser; the app goes to the background. */
export type OpenUrlPort = {
  /** Rejects when nothing on the device can open the address. */
  open(url: string): Promise<void>;
  /** The app's page in the system settings (permissions, location); absent where there is none, as in a browser. */
  openSettings?(): Promise<void>;
};
