import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { brandColours } from '../ui/brandColours';
import { useRegistry } from '../app/RegistryContext';
import type { City } from '../content/models/City';
import { Image } from '../platform/ui';
import { useFileUri } from '../ui/useFileUri';
import { useReducedMotion } from '../ui/useReducedMotion';
import { NameOnGradient } from './NameOnGradient';

const height = 400;
const pageShare = 0.8;
// The centred page at full size, its neighbours smaller by this share.
const enlargeFactor = 0.3;
// Each page sits in a cell as wide as the screen, so that paging snaps on every platform; its
// neighbours are drawn this share of the screen closer, so a strip of each shows beside it.
const neighbourPull = 0.3;
// The list is repeated so that a swipe past either end goes on; once the list rests it jumps back
// into the middle copy, which looks the same.
const copies = 5;
const middleCopy = Math.floor(copies / 2);
const restMs = 150;

type Slot = { city: City; key: string; index: number; own: boolean };

/** One page per city, in list order, endless in both directions; a tap on an enabled city picks it. */
export function CityCarousel({ cities, label, onSelect }: { cities: readonly City[]; label: string; onSelect: (city: City) => void }) {
  const width = useWindowDimensions().width;
  const count = cities.length;
  const loop = count > 1;
  const first = loop ? middleCopy * count : 0;
  const slots = useMemo<Slot[]>(
    () =>
      (loop ? Array.from({ length: copies }, (_, copy) => copy) : [middleCopy]).flatMap((copy) =>
        cities.map((city, i) => ({ city, key: `${copy}:${city.id}`, index: (loop ? copy * count : 0) + i, own: copy === middleCopy })),
      ),
    [cities, count, loop],
  );
  const list = useRef<FlatList<Slot>>(null);
  const [scrollX] = useState(() => new Animated.Value(first * width));
  const [index, setIndex] = useState(first);
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reducedMotion = useReducedMotion();
  useEffect(() => () => {
    if (rest.current !== null) clearTimeout(rest.current);
  }, []);

  const toIndex = (next: number, animated: boolean) => {
    list.current?.scrollToOffset({ offset: next * width, animated });
    setIndex(next);
  };
  // Back into the middle copy once the list rests, so the loop never runs out.
  const settle = (at: number) => {
    if (!loop) return;
    const own = middleCopy * count + (((at % count) + count) % count);
    if (own !== at) toIndex(own, false);
  };
  // The listener runs on scroll events, not during render, so it may use the refs.
  // eslint-disable-next-line react-hooks/refs
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: true,
    listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const at = Math.max(0, Math.min(slots.length - 1, Math.round(event.nativeEvent.contentOffset.x / width)));
      setIndex(at);
      if (rest.current !== null) clearTimeout(rest.current);
      rest.current = setTimeout(() => settle(at), restMs);
    },
  });

  const current = cities[((index % count) + count) % count];
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : event.nativeEvent.actionName === 'decrement' ? -1 : 0;
    if (step === 0) {
      if (event.nativeEvent.actionName === 'activate' && current?.enable === true) onSelect(current);
      return;
    }
    const next = index + step;
    if (next < 0 || next >= slots.length) return;
    toIndex(next, !reducedMotion);
    if (rest.current !== null) clearTimeout(rest.current);
    rest.current = setTimeout(() => settle(next), reducedMotion ? 0 : restMs * 3);
  };

  // A phone's screen reader steps through the cities with the adjustable gestures; a browser has no
  // such gestures, and a slider may not hold buttons: there each city is a button of a labelled group.
  const adjustable = {
    accessible: true,
    accessibilityRole: 'adjustable' as const,
    accessibilityLabel: label,
    'aria-valuetext': current?.display_name ?? '',
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }],
    onAccessibilityAction,
  };

  return (
    <View style={styles.frame} {...(Platform.OS === 'web' ? { role: 'group' as const, 'aria-label': label } : adjustable)}>
      <Animated.FlatList
        ref={list}
        data={slots}
        keyExtractor={(slot) => slot.key}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={first}
        getItemLayout={(_data, i) => ({ length: width, offset: width * i, index: i })}
        // The page in view and one on either side are drawn; the rest of the repeated list waits.
        windowSize={3}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.list}
        testID="city-carousel"
        renderItem={({ item }) => <CityCell slot={item} width={width} scrollX={scrollX} onSelect={onSelect} />}
      />
    </View>
  );
}

type CellProps = { slot: Slot; width: number; scrollX: Animated.Value; onSelect: (city: City) => void };

/** A page at full size in the middle, scaled down and drawn closer beside it, following the scroll. */
function CityCell({ slot, width, scrollX, onSelect }: CellProps) {
  const at = slot.index * width;
  const around = [at - width, at, at + width];
  const scale = scrollX.interpolate({ inputRange: around, outputRange: [1 - enlargeFactor, 1, 1 - enlargeFactor], extrapolate: 'clamp' });
  const translateX = scrollX.interpolate({ inputRange: around, outputRange: [-width * neighbourPull, 0, width * neighbourPull] });
  // The copies beside the middle one repeat its pages; assistive technology meets each city once.
  const hidden = !slot.own;
  return (
    <View style={[styles.cell, { width }]} aria-hidden={hidden}>
      <Animated.View style={{ transform: [{ translateX }, { scale }] }}>
        <CityPage city={slot.city} width={width * pageShare} focusable={!hidden} onSelect={onSelect} />
      </Animated.View>
    </View>
  );
}

function CityPage({ city, width, focusable, onSelect }: { city: City; width: number; focusable: boolean; onSelect: (city: City) => void }) {
  const picture = useFileUri(useRegistry().platform.files, city.image_path);
  return (
    <Pressable
      style={[styles.page, { width }]}
      focusable={focusable}
      // A repeated copy is no stop for the keyboard either.
      tabIndex={focusable ? undefined : -1}
      onPress={city.enable ? () => onSelect(city) : undefined}
      disabled={!city.enable}
      accessibilityRole="button"
      accessibilityLabel={city.display_name}
      accessibilityState={{ disabled: !city.enable }}
    >
      {picture !== undefined && (
        // Not a target: a browser would start dragging the image itself instead of the list.
        <Image
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          // A browser would load it only once scrolled near; the pages beside the centred one show at once.
          loading="eager"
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
  frame: { height },
  list: { height },
  cell: { height, alignItems: 'center' },
  page: { height, borderRadius: 10, overflow: 'hidden', backgroundColor: brandColours._blue },
});
