/*
 * Answers location reads from a mutable status, so a test can change the answer between calls and
 * count how often it was read.
 */
import type { PermissionStatus, PermissionsPort } from './types';

export type FakePermissions = PermissionsPort & {
  status: PermissionStatus;
  /** How many times the status was read. */
  reads: number;
};

export function fakePermissions(status: PermissionStatus = 'granted'): FakePermissions {
  const fake: FakePermissions = {
    status,
    reads: 0,
    async location() {
      fake.reads += 1;
      return fake.status;
    },
  };
  return fake;
}
