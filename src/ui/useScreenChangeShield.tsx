import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { sameIntentMs } from './useAction';

/**
 * The second tap of a double tap that opened a screen lands on the screen coming in, where another
 * control may sit under the finger. For `sameIntentMs` after each change of screen a transparent shield
 * takes such taps.
 */
export function useScreenChangeShield(): { onScreenChange: () => void; shield: React.ReactNode } {
  const [shielded, setShielded] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onScreenChange = useCallback(() => {
    setShielded(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShielded(false), sameIntentMs);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  const shield = shielded ? <View style={StyleSheet.absoluteFill} testID="screen-change-shield" /> : null;
  return { onScreenChange, shield };
}
