import * as Location from 'expo-location';
import { type Permission, PermissionsAndroid, Platform } from 'react-native';

import type { PermissionKind, PermissionStatus, PermissionsPort } from './types';

const fromExpo = ({ status, canAskAgain }: Location.PermissionResponse): PermissionStatus => {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  // Not yet asked counts as denied: the platform may still ask.
  return status === Location.PermissionStatus.DENIED && !canAskAgain ? 'permanentlyDenied' : 'denied';
};

// PermissionsAndroid.check only tells whether the permission is held.
const androidHeld = async (permission: Permission): Promise<PermissionStatus> =>
  (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';

const motion = async () => fromExpo(await Location.getMotionActivityPermissionsAsync());

// iOS has one motion permission (Motion & Fitness) for both the sensors and activity recognition.
const readers: Record<PermissionKind, () => Promise<PermissionStatus>> = {
  locationAlways: async () => fromExpo(await Location.getBackgroundPermissionsAsync()),
  sensors: () => (Platform.OS === 'android' ? androidHeld(PermissionsAndroid.PERMISSIONS.BODY_SENSORS) : motion()),
  activityRecognition: () =>
    Platform.OS === 'android' ? androidHeld(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION) : motion(),
};

export const permissions = {
  status: (kind) => readers[kind](),
  // Background access can only be asked for once the foreground access is granted.
  async requestLocationAlways() {
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (!foreground.granted) return fromExpo(foreground);
    return fromExpo(await Location.requestBackgroundPermissionsAsync());
  },
} satisfies PermissionsPort;
