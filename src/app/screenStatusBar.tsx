import type { ReactElement } from 'react';

import { StatusBar } from '../platform/ui/shell';
import type { RootStackParamList } from './navigation';

// Dark content over the blue and violet bars of these screens; every other screen keeps the shell's light style.
const darkStatusBar: ReadonlySet<keyof RootStackParamList> = new Set(['Home', 'TourOverview', 'SightView']);

/**
 * Wraps each screen of the stack with its status-bar style. Status bars apply in the order they
 * were mounted, so the pushed screen's style holds until it closes and the one below it returns.
 */
export function screenStatusBar({ route, children }: { route: { name: keyof RootStackParamList }; children: ReactElement }): ReactElement {
  return (
    <>
      {children}
      <StatusBar style={darkStatusBar.has(route.name) ? 'dark' : 'light'} />
    </>
  );
}
