import { Animated, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { useLoop } from './useLoop';

// The German word in every language.
const texts = {
  en: { caption: 'Lade' },
  de: { caption: 'Lade' },
  pt: { caption: 'Lade' },
} satisfies Texts<{ caption: string }>;

const size = 50;

/** The indicator shown in place of a screen's body while its content loads. */
export function LoadingInlet({ color }: { color: string }) {
  const { caption } = pick(useL10n(), texts);
  const cycle = useLoop(1200);
  // First half of the cycle a flip about the vertical axis, second half about the horizontal one.
  const rotateY = cycle.interpolate({ inputRange: [0, 0.5, 1], outputRange: ['0deg', '180deg', '180deg'] });
  const rotateX = cycle.interpolate({ inputRange: [0, 0.5, 1], outputRange: ['0deg', '0deg', '180deg'] });
  return (
    <View style={styles.column} accessible accessibilityRole="progressbar" accessibilityLabel={caption}>
      <Animated.View
        style={[styles.circle, { backgroundColor: color, transform: [{ perspective: 120 }, { rotateX }, { rotateY }] }]}
      />
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  circle: { width: size, height: size, borderRadius: size / 2 },
  caption: { margin: 10, fontSize: 20 },
});
