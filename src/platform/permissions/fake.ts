import type { PermissionKind, PermissionStatus, PermissionsPort } from './types';

export type FakePermissions = PermissionsPort & {
  readonly statuses: Record<PermissionKind, PermissionStatus>;
  /** Every status read, in order. */
  readonly queried: PermissionKind[];
  /** The user's answer to a request for location always; null leaves the status as it is. */
  answer: PermissionStatus | null;
  requests: number;
};

export function fakePermissions(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}): FakePermissions {
  const statuses: Record<PermissionKind, PermissionStatus> = {
    location: 'granted',
    locationAlways: 'granted',
    sensors: 'granted',
    activityRecognition: 'granted',
    ...initial,
  };
  const fake: FakePermissions = {
    statuses,
    queried: [],
    answer: null,
    requests: 0,
    async status(kind) {
      fake.queried.push(kind);
      return statuses[kind];
    },
    async requestLocationAlways() {
      fake.requests += 1;
      if (fake.answer !== null) statuses.locationAlways = fake.answer;
      return statuses.locationAlways;
    },
  };
  return fake;
}
