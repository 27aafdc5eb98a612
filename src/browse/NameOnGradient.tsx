import { StyleSheet, Text } from 'react-native';

import { LinearGradient } from '../platform/ui';

// Black at 200/255 at the bottom edge, fading out upwards, keeps white names readable on any picture.
const shade = ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.784)'] as const;

/** A picture's name along its bottom edge, in white bold on a dark gradient. */
export function NameOnGradient({ name, fontSize }: { name: string; fontSize: number }) {
  return (
    <LinearGradient colors={shade} style={styles.band} pointerEvents="none">
      <Text style={[styles.name, { fontSize }]}>{name}</Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 30, paddingHorizontal: 16, paddingBottom: 10 },
  name: { color: '#ffffff', fontWeight: 'bold' },
});
