import type { PermissionStatus, PermissionsPort } from './types';

const fromBrowser: Record<globalThis.PermissionState, PermissionStatus> = {
  granted: 'granted',
  // A page cannot ask again once the user has blocked it.
  denied: 'permanentlyDenied',
  prompt: 'denied',
};

export const permissions = {
  async location() {
    const api = globalThis.navigator?.permissions;
    if (api === undefined) return 'denied';
    const { state } = await api.query({ name: 'geolocation' });
    return fromBrowser[state];
  },
} satisfies PermissionsPort;
