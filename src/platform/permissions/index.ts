import * as Location from 'expo-location';

import type { PermissionKind, PermissionStatus, PermissionsPort } from './types';

const fromExpo = ({ status, canAskAgain }: Location.PermissionResponse): PermissionStatus => {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  // Not yet asked counts as denied: the platform may still ask.
  return status === Location.PermissionStatus.DENIED && !canAskAgain ? 'permanentlyDenied' : 'denied';
};

// The motion the app senses is activity recognition (Android 10 and later; granted below) and
// Motion & Fitness on iOS: one permission on each platform stands for both kinds.
const motion = async () => fromExpo(await Location.getMotionActivityPermissionsAsync());

const readers: Record<PermissionKind, () => Promise<PermissionStatus>> = {
  location: async () => fromExpo(await Location.getForegroundPermissionsAsync()),
  locationAlways: async () => fromExpo(await Location.getBackgroundPermissionsAsync()),
  sensors: motion,
  activityRecognition: motion,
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
