import type { HistoryGuard } from './types';

// On a phone the system back at the first screen leaves the app, as users expect there; a link that
// opened the app is known only once the navigator has read it.
export const historyGuard: HistoryGuard = { keepFirstScreen: () => undefined, opensAtFirstScreen: () => true };
