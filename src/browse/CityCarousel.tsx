import { StyleSheet, useWindowDimensions, View } from 'react-native';
// Gesture-handler's pressable gives way to the carousel's drag; React Native's would take it as a tap.
import { Pressable } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';

import { brandColours } from '../ui/brandColours';
import { useRegistry } from '../app/RegistryContext';
import type { City } from '../content/models/City';
import { Image } from '../platform/ui';
import { useFileUri } from '../ui/useFileUri';
import { NameOnGradient } from './NameOnGradient';

const height = 400;
const pageShare = 0.8;
// The centred page at full size, its neighbours smaller by this share.
const enlargeFactor = 0.3;
// Scaled down, the neighbours would end beyond the screen's edges: drawn this share of a page
// closer, a strip of each shows beside the centred page.
const neighbourPull = 0.125;

/** One page per city, in list order, endless in both directions; a tap on an enabled city picks it. */
export function CityCarousel({ cities, onSelect }: { cities: readonly City[]; onSelect: (city: City) => void }) {
  const pageWidth = useWindowDimensions().width * pageShare;
  return (
    <View style={styles.frame}>
      <Carousel
        data={[...cities]}
        keyExtractor={(city) => city.id}
        renderItem={({ item }) => <CityPage city={item} width={pageWidth} onSelect={onSelect} />}
        itemSize={pageWidth}
        // The carousel spans one page; its neighbours are drawn beside it, outside its own bounds.
        style={[styles.carousel, { width: pageWidth }]}
        contentContainerStyle={styles.visible}
        layout={{ type: 'parallax', offset: pageWidth * neighbourPull, scale: 1, adjacentScale: 1 - enlargeFactor }}
        loop
      />
    </View>
  );
}

function CityPage({ city, width, onSelect }: { city: City; width: number; onSelect: (city: City) => void }) {
  const picture = useFileUri(useRegistry().platform.files, city.image_path);
  return (
    <Pressable
      style={[styles.page, { width }]}
      onPress={city.enable ? () => onSelect(city) : undefined}
      disabled={!city.enable}
      accessibilityRole="button"
      accessibilityLabel={city.display_name}
      accessibilityState={{ disabled: !city.enable }}
    >
      {picture !== undefined && (
        // Not a target: a browser would start dragging the image itself instead of the carousel.
        <Image
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessible={false}
          pointerEvents="none"
          testID="picture"
        />
      )}
      <NameOnGradient name={city.display_name} fontSize={50} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center' },
  carousel: { height, overflow: 'visible' },
  visible: { overflow: 'visible' },
  page: { height, borderRadius: 10, overflow: 'hidden', backgroundColor: brandColours._blue },
});
