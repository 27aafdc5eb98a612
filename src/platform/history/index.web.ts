import type { HistoryGuard } from './types';

const marker = 'tramtour-first-screen';

const isMarker = (state: unknown) => (state as { marker?: string } | null)?.marker === marker;

/**
 * An entry of our own below the app's first one: a back from the first entry lands on it and is sent
 * forward again before the navigation sees it, so the page is never left; then the app goes back one
 * screen if it has one.
 */
export const historyGuard = {
  keepFirstScreen(back: () => void): void {
    const { history, location } = window;
    if (isMarker(history.state)) return;
    history.replaceState({ marker }, '', location.href);
    history.pushState(null, '', location.href);
    let returning = false;
    window.addEventListener(
      'popstate',
      (event) => {
        if (returning) {
          returning = false;
          // Back on the app's entry: the navigation has seen nothing; now the app goes back itself.
          setTimeout(back, 0);
          return;
        }
        if (!isMarker(event.state)) return;
        event.stopImmediatePropagation();
        returning = true;
        history.go(1);
      },
      { capture: true },
    );
  },
  // The intro's address is the site's root; every other screen has a path of its own.
  opensAtFirstScreen: () => window.location.pathname === '/',
} satisfies HistoryGuard;
