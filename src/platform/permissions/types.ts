/** "location": while the app is in use or at all times; "locationAlways": at all times. */
export type PermissionKind = 'location' | 'locationAlways' | 'sensors' | 'activityRecognition';

/** Only "granted" grants; every other status counts as not granted. */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Runtime permission statuses; asking is left to the facility that needs the permission, except location always. */
export type PermissionsPort = {
  /** Reads the status without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user for location access at all times, where the platform still may; yields the status afterwards. */
  requestLocationAlways(): Promise<PermissionStatus>;
};
