/**
 * "denied": not granted, and the platform may still ask; "permanentlyDenied" and "restricted": the
 * platform will not ask again (the user refused for good, or the device forbids it), only the system
 * settings can grant it. Only "granted" grants.
 */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Runtime permission statuses, read without asking: asking is left to the facility that needs the permission. */
export type PermissionsPort = {
  /** Location while the app is in use (or at all times): what a tour started in the foreground runs on. */
  location(): Promise<PermissionStatus>;
};
