import type { PermissionKind, PermissionsPort } from '../platform/permissions/types';

/** Reads permission statuses, never asks; only "granted" counts as granted. */
export class PermissionHandler {
  constructor(private readonly _permissions: PermissionsPort) {}

  /** Location access while the app is in the background. */
  checkGPSPermission(): Promise<boolean> {
    return this._granted('locationAlways');
  }

  /**
   * Location while the app is in use, or at all times: enough for a tour started in the foreground,
   * which the platforms keep running in the background (a foreground service, background updates).
   */
  checkTourLocation(): Promise<boolean> {
    return this._granted('location');
  }

  /** The motion sensors, then activity recognition, which is not queried when the sensors are not granted. */
  async checkMotionPermission(): Promise<boolean> {
    return (await this._granted('sensors')) && this._granted('activityRecognition');
  }

  private async _granted(kind: PermissionKind): Promise<boolean> {
    return (await this._permissions.status(kind)) === 'granted';
  }
}
