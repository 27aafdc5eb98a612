/*
 * Checks PermissionHandler against a fake permissions port with preset statuses. Each case
 * compares two things: the boolean returned, and the kinds the fake recorded as queried, which
 * shows that nothing beyond the needed statuses was read.
 */
import { fakePermissions } from '../platform/permissions/fake';
import type { PermissionKind, PermissionStatus } from '../platform/permissions/types';
import { PermissionHandler } from './PermissionHandler';

/**
 * Partial grants such as "limited" and "provisional" belong here too: the handler compares with
 * "granted" exactly.
 */
const notGranted: PermissionStatus[] = ['denied', 'restricted', 'limited', 'permanentlyDenied', 'provisional'];

/**
 * queried lists the expected kinds in the order they are read.
 */
type MotionCase = { sensors: PermissionStatus; activity: PermissionStatus; granted: boolean; queried: PermissionKind[] };

const both: PermissionKind[] = ['sensors', 'activityRecognition'];
/**
 * Eleven cases: one with both granted, five where only activity recognition falls short, and five
 * where the sensors do. In the last five activity is "granted", so the false result can come only
 * from the sensors.
 */
const motionCases: MotionCase[] = [
  { sensors: 'granted', activity: 'granted', granted: true, queried: both },
  ...notGranted.map((activity) => ({ sensors: 'granted' as const, activity, granted: false, queried: both })),
  // Activity recognition is not queried once the sensors are missing.
  ...notGranted.map((sensors) => ({ sensors, activity: 'granted' as const, granted: false, queried: ['sensors' as const] })),
];

describe('PermissionHandler', () => {
  it.each([
    { status: 'granted' as PermissionStatus, granted: true },
    ...notGranted.map((status) => ({ status, granted: false })),
  ])('location always $status → checkGPSPermission $granted', async ({ status, granted }) => {
    const permissions = fakePermissions({ locationAlways: status });
    expect(await new PermissionHandler(permissions).checkGPSPermission()).toBe(granted);
    expect(permissions.queried).toEqual(['locationAlways']);
  });

  it.each([
    { status: 'granted' as PermissionStatus, granted: true },
    ...notGranted.map((status) => ({ status, granted: false })),
  ])('location while in use $status → checkTourLocation $granted, whatever location always says', async ({ status, granted }) => {
    // locationAlways stays "denied" in every case, so the granted case would fail if the handler
    // read that kind instead.
    const permissions = fakePermissions({ location: status, locationAlways: 'denied' });
    expect(await new PermissionHandler(permissions).checkTourLocation()).toBe(granted);
    expect(permissions.queried).toEqual(['location']);
  });

  it.each(motionCases)(
    'sensors $sensors, activity recognition $activity → checkMotionPermission $granted, querying $queried',
    async ({ sensors, activity, granted, queried }) => {
      const permissions = fakePermissions({ sensors, activityRecognition: activity });
      expect(await new PermissionHandler(permissions).checkMotionPermission()).toBe(granted);
      // Array equality also checks the order, so sensors must come before activity recognition.
      expect(permissions.queried).toEqual(queried);
    },
  );
});
