/**
 * Whether the app itself takes up a stored run when it starts. On a phone the run goes on only in a
 * context the OS starts for a location event (see the fix source); the app's own launch starts fresh.
 */
export const resumesRunAtLaunch = false;
