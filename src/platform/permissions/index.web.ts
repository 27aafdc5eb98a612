import type { PermissionStatus, PermissionsPort } from './types';

const fromBrowser: Record<globalThis.PermissionState, PermissionStatus> = {
  granted: 'granted',
  // A page cannot ask again once the user has blocked it.
  denied: 'permanentlyDenied',
  prompt: 'denied',
};

async function geolocationStatus(): Promise<PermissionStatus> {
  const api = globalThis.navigator?.permissions;
  if (api === undefined) return 'denied';
  const { state } = await api.query({ name: 'geolocation' });
  return fromBrowser[state];
}

export const permissions = {
  // A browser has no permission for motion sensors or activity recognition: those count as granted.
  status: (kind) => (kind === 'location' || kind === 'locationAlways' ? geolocationStatus() : Promise.resolve('granted')),
  // A position request is what makes the browser ask; its answer is then in the permission's state.
  async requestLocationAlways() {
    const geolocation = globalThis.navigator?.geolocation;
    if (geolocation !== undefined) {
      await new Promise<void>((resolve) => {
        geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
        );
      });
    }
    return geolocationStatus();
  },
} satisfies PermissionsPort;
