import * as Location from 'expo-location';

import type { PermissionStatus, PermissionsPort } from './types';

const fromExpo = ({ status, canAskAgain }: Location.PermissionResponse): PermissionStatus => {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  // Not yet asked counts as denied: the platform may still ask.
  return status === Location.PermissionStatus.DENIED && !canAskAgain ? 'permanentlyDenied' : 'denied';
};

export const permissions = {
  location: async () => fromExpo(await Location.getForegroundPermissionsAsync()),
} satisfies PermissionsPort;
