import type { PermissionsPort } from '../platform/permissions/types';

/** "blocked": the platform will not ask again (refused for good, or restricted); only the system settings mend it. */
export type LocationAccess = 'granted' | 'askable' | 'blocked';

/** Reads permission statuses, never asks; only "granted" counts as granted. */
export class PermissionHandler {
  constructor(private readonly _permissions: PermissionsPort) {}

  /**
   * Location while the app is in use, or at all times: enough for a tour started in the foreground,
   * which the platforms keep running in the background (a foreground service, background updates).
   */
  async checkTourLocation(): Promise<boolean> {
    return (await this.locationAccess()) === 'granted';
  }

  async locationAccess(): Promise<LocationAccess> {
    const status = await this._permissions.location();
    if (status === 'granted') return 'granted';
    return status === 'permanentlyDenied' || status === 'restricted' ? 'blocked' : 'askable';
  }
}
