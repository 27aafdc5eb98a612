import type { HistoryGuard } from './types';

const marker = 'tramtour-first-screen';

/**
 * An entry of our own below the app's first one: a back from the first screen lands on it, and is sent
 * forward again before the navigation sees it, so the page is never left.
 */
export const historyGuard = {
  keepFirstScreen(): void {
    const { history, location } = window;
    if ((history.state as { marker?: string } | null)?.marker === marker) return;
    history.replaceState({ marker }, '', location.href);
    history.pushState(null, '', location.href);
    window.addEventListener(
      'popstate',
      (event) => {
        if ((event.state as { marker?: string } | null)?.marker !== marker) return;
        event.stopImmediatePropagation();
        history.go(1);
      },
      { capture: true },
    );
  },
} satisfies HistoryGuard;
