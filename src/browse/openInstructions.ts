import type { ScreenProps } from '../app/navigation';
import type { Log } from '../lib/log';

/**
 * What the Instructions button does. The tutorial screen is not part of the navigation yet, so for
 * now the press is only written to the debug log; the tutorial route replaces this when it lands.
 */
export function openInstructions(_navigation: ScreenProps<'Home'>['navigation'], log: Log): void {
  log.debug('instructions');
}
