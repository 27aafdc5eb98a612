import { Pressable, StyleSheet, Text } from 'react-native';

import type { MapViewProps } from './types';

/** The tile source's credit over the map's bottom right corner; pressing it opens the credit page. */
export function AttributionBox({ text, onPress }: MapViewProps['attribution']) {
  return (
    <Pressable style={styles.box} onPress={onPress} accessibilityRole="link" accessibilityLabel={text} testID="map-attribution">
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    zIndex: 1,
    paddingHorizontal: 6,
    paddingVertical: 3,
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
  text: { fontSize: 12, color: '#333333', textDecorationLine: 'underline' },
});
