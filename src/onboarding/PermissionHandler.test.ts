/*
 * Checks how each location status maps to an access level and to the yes-or-no answer for a tour,
 * with a fake permissions port standing in for the platform. Only "granted" gives true; "limited"
 * and "provisional" stay askable.
 */
import { fakePermissions } from '../platform/permissions/fake';
import type { PermissionStatus } from '../platform/permissions/types';
import { PermissionHandler } from './PermissionHandler';

describe('PermissionHandler', () => {
  it.each<[PermissionStatus, string, boolean]>([
    ['granted', 'granted', true],
    ['denied', 'askable', false],
    ['limited', 'askable', false],
    ['provisional', 'askable', false],
    ['permanentlyDenied', 'blocked', false],
    ['restricted', 'blocked', false],
  ])('location %s → %s, checkTourLocation %s', async (status, access, granted) => {
    const permissions = fakePermissions(status);
    const handler = new PermissionHandler(permissions);
    expect(await handler.locationAccess()).toBe(access);
    expect(await handler.checkTourLocation()).toBe(granted);
    // Two calls, two reads: checkTourLocation goes through locationAccess, and neither keeps an
    // earlier status.
    expect(permissions.reads).toBe(2);
  });
});
