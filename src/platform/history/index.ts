import type { HistoryGuard } from './types';

// On a phone the system back at the first screen leaves the app, as users expect there.
export const historyGuard: HistoryGuard = { keepFirstScreen: () => undefined };
