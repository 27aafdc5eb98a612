/*
 * Draws one tour as a pressable card and hands the whole tour back through onPress. The picture
 * path goes through a hook that gives a file URI or undefined. The name band is drawn after the
 * picture, so it lies on top of it.
 */
import { Pressable, StyleSheet } from 'react-native';

import { brandColours } from '../ui/brandColours';
import { useRegistry } from '../app/RegistryContext';
import type { Tour } from '../content/models/Tour';
import { Image } from '../platform/ui';
import { useFileUri } from '../ui/useFileUri';
import { NameOnGradient } from './NameOnGradient';

/** A tour's picture (plain blue until it is stored) with its name; the first card sits lower than the rest. */
export function TourCard({ tour, first, onPress }: { tour: Tour; first: boolean; onPress: (tour: Tour) => void }) {
  const picture = useFileUri(useRegistry().platform.files, tour.image_path);
  return (
    <Pressable
      style={({ pressed }) => [styles.card, first && styles.first, pressed && styles.pressed]}
      onPress={() => onPress(tour)}
      accessibilityRole="button"
      accessibilityLabel={tour.display_name}
    >
      {picture !== undefined && (
        <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} contentFit="cover" accessible={false} testID="picture" />
      )}
      <NameOnGradient name={tour.display_name} fontSize={24} />
    </Pressable>
  );
}

/**
 * Later entries in the style array win, so the first card's top margin is 25 in place of 10, not
 * 35. The hidden overflow clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    height: 150,
    marginHorizontal: 15,
    marginTop: 10,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: brandColours._blue,
  },
  first: { marginTop: 25 },
  pressed: { opacity: 0.8 },
});
