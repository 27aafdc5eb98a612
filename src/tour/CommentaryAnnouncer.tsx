import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';
import type { Observable } from 'rxjs';

import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { useStream } from '../lib/useStream';

const texts: Texts<{ nowPlaying: string }> = {
  en: { nowPlaying: 'Now playing: ' },
  de: { nowPlaying: 'Jetzt läuft: ' },
  pt: { nowPlaying: 'A tocar: ' },
};

/**
 * Tells a screen reader, politely, whose commentary has started, whatever screen is open: a live
 * region for Android and the browser, an announcement for iOS, which has no live regions.
 */
export function CommentaryAnnouncer({ commentary }: { commentary: Observable<{ sightName: string } | undefined> }) {
  const t = pick(useL10n(), texts);
  const current = useStream(commentary);
  const message = current === undefined || current.sightName === '' ? '' : `${t.nowPlaying}${current.sightName}`;
  useEffect(() => {
    if (Platform.OS === 'ios' && message !== '') AccessibilityInfo.announceForAccessibility(message);
    // Once per commentary handed over, not again when the language changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);
  return (
    <Text style={styles.offScreen} accessibilityLiveRegion="polite" testID="commentary-announcement">
      {message}
    </Text>
  );
}

// Heard, not seen: the usual visually hidden box.
const styles = StyleSheet.create({ offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 } });
