import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { Image } from '../platform/ui';
import { useReducedMotion } from '../ui/useReducedMotion';
import type { OnboardingButton } from './OnboardingButton';
import type { OnboardingPage } from './OnboardingPage';
import { onboardingImages } from './onboardingImages';

/**
 * The page passed in counts from 1: the caller adds 1 to the array index, so index 0 of three
 * pages reads "Page 1 of 3".
 */
const texts = {
  en: { mark: (page: number, count: number) => `Page ${page} of ${count}` },
  de: { mark: (page: number, count: number) => `Seite ${page} von ${count}` },
  pt: { mark: (page: number, count: number) => `Página ${page} de ${count}` },
} satisfies Texts<{ mark: (page: number, count: number) => string }>;

// A tap on a mark moves the pager in 500 ms with an ease curve.
const markMoveMs = 500;
const markWidth = 16;
const activeMarkWidth = 32;
const markHeight = 4;
// The marks keep their drawn size; their touch area is at least 48 x 48.
const markHitSlop = { top: 22, bottom: 22, left: 16, right: 16 };
// Halfway between the picture's centre and its top-left corner.
const pictureCrop = { top: '25%', left: '25%' } as const;

/**
 * Each imagePath also serves as the React key of its page and its mark, and each button's label as
 * the key of its button, so neither may repeat within its list.
 */
export type OnBoardingUIElementsProps = {
  pages: readonly OnboardingPage[];
  buttons: readonly OnboardingButton[];
  backgroundColor: string;
  dotColor: string;
  activeDotColor: string;
};

/** Swipeable illustrated pages with a page indicator, above action buttons that are the same on every page. */
export function OnBoardingUIElements({ pages, buttons, backgroundColor, dotColor, activeDotColor }: OnBoardingUIElementsProps) {
  const t = pick(useL10n(), texts);
  const _pageController = useRef<ScrollViewInstance>(null);
  // The scroll position, which the marks follow; a mark's tap drives it too.
  const [scrollX] = useState(() => new Animated.Value(0));
  const offset = useRef(0);
  const moving = useRef<Animated.CompositeAnimation | null>(null);
  const [page, setPage] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const reducedMotion = useReducedMotion();
  const windowWidth = useWindowDimensions().width;
  const [measuredWidth, setMeasuredWidth] = useState<number>();
  const width = measuredWidth ?? windowWidth;
  useEffect(() => () => moving.current?.stop(), []);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = Math.round(e.nativeEvent.layout.width);
    if (next > 0) setMeasuredWidth(next);
  };
  const pageAt = (x: number) => Math.max(0, Math.min(pages.length - 1, Math.round(x / width)));
  // The listener runs on scroll events, not during render, so it may use the refs.
  // eslint-disable-next-line react-hooks/refs
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.x;
      // While a mark's movement runs the page changes once, at its end.
      if (moving.current === null) setPage(pageAt(offset.current));
    },
  });
  const scrollTo = (x: number) => {
    offset.current = x;
    scrollX.setValue(x);
    _pageController.current?.scrollTo({ x, animated: false });
  };
  const animateToPage = (index: number) => {
    if (index === page && moving.current === null) {
      rebuild();
      return;
    }
    moving.current?.stop();
    const target = index * width;
    if (reducedMotion) {
      moving.current = null;
      scrollTo(target);
      setPage(index);
      return;
    }
    const driver = new Animated.Value(offset.current);
    const listener = driver.addListener(({ value }) => scrollTo(value));
    const animation = Animated.timing(driver, { toValue: target, duration: markMoveMs, easing: Easing.ease, useNativeDriver: false });
    moving.current = animation;
    animation.start(({ finished }) => {
      driver.removeListener(listener);
      if (moving.current !== animation) return;
      moving.current = null;
      if (finished) scrollTo(target);
      setPage(finished ? index : pageAt(offset.current));
    });
  };

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <SafeAreaView style={styles.fill}>
        {/* A tap that no control takes closes the on-screen keyboard; drags still reach the pager. */}
        <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.pageArea} onLayout={onLayout}>
            <ScrollView
              ref={_pageController}
              horizontal
              pagingEnabled
              bounces={false}
              overScrollMode="never"
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={16}
              style={styles.pager}
              // A keyboard can scroll the pages as well as choose them by their marks.
              focusable
              testID="pager"
            >
              {pages.map((p, i) => (
                <PageView key={p.imagePath} page={p} width={width} hidden={i !== page} still={reducedMotion} />
              ))}
            </ScrollView>
            <View style={styles.indicator}>
              {pages.map((p, i) => (
                <Mark
                  key={p.imagePath}
                  index={i}
                  width={width}
                  scrollX={scrollX}
                  dotColor={dotColor}
                  activeDotColor={activeDotColor}
                  selected={i === page}
                  label={t.mark(i + 1, pages.length)}
                  onPress={() => animateToPage(i)}
                />
              ))}
            </View>
          </View>
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <ButtonView key={button.label} button={button} />
            ))}
          </View>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

type MarkProps = {
  index: number;
  width: number;
  scrollX: Animated.Value;
  dotColor: string;
  activeDotColor: string;
  selected: boolean;
  label: string;
  onPress: () => void;
};

/**
 * The current page's mark is wide and active-coloured; widths and colours follow the scroll position.
 * A width is laid out, which the native driver cannot animate: the marks follow on the JS thread,
 * the pages themselves scroll natively.
 */
function Mark({ index, width, scrollX, dotColor, activeDotColor, selected, label, onPress }: MarkProps) {
  const around = [(index - 1) * width, index * width, (index + 1) * width];
  const animated = {
    width: scrollX.interpolate({ inputRange: around, outputRange: [markWidth, activeMarkWidth, markWidth], extrapolate: 'clamp' }),
    backgroundColor: scrollX.interpolate({ inputRange: around, outputRange: [dotColor, activeDotColor, dotColor], extrapolate: 'clamp' }),
  };
  return (
    <Pressable
      onPress={onPress}
      hitSlop={markHitSlop}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <Animated.View style={[styles.mark, animated]} testID="mark" />
    </Pressable>
  );
}

/** One page; those beside the one showing are hidden from assistive technology. */
function PageView({ page, width, hidden, still }: { page: OnboardingPage; width: number; hidden: boolean; still: boolean }) {
  return (
    <View style={[styles.page, { width }]} aria-hidden={hidden}>
      <Image
        source={onboardingImages[page.imagePath]}
        style={styles.picture}
        contentFit="cover"
        contentPosition={pictureCrop}
        // With less motion asked for, an animated picture rests on its first frame.
        autoplay={!still}
        accessible={false}
        // A browser would otherwise start dragging the picture itself instead of the pager.
        pointerEvents="none"
        testID="page-picture"
      />
      <Text style={styles.title} accessibilityRole="header">
        {page.title}
      </Text>
      <Text style={styles.text}>{page.text}</Text>
    </View>
  );
}

/**
 * The pressed style comes last in the list so that its background overrides the button's own; on
 * Android the ripple is drawn as well.
 */
function ButtonView({ button }: { button: OnboardingButton }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, { borderRadius: button.borderRadius }, pressed && styles.pressed]}
      android_ripple={ripple}
      onPress={button.onPressed}
      accessibilityRole="button"
      accessibilityLabel={button.label}
    >
      <Text style={[styles.label, { color: button.textColor }]}>{button.label}</Text>
    </Pressable>
  );
}

const ripple = { color: 'rgba(0,0,0,0.12)' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pageArea: { flex: 1 },
  pager: { flex: 1, marginBottom: 30 },
  indicator: { position: 'absolute', bottom: 10, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 8 },
  mark: { height: markHeight, borderRadius: 16 },
  page: { flex: 1, padding: 12 },
  picture: { flex: 1, width: '100%', marginBottom: 12, borderRadius: 12, overflow: 'hidden' },
  title: {
    marginStart: 12,
    color: '#ffffff',
    fontSize: 24,
    fontWeight: '700',
    letterSpacing: 0,
    fontFamily: 'NimbusSanL',
    textAlign: 'left',
  },
  text: {
    marginHorizontal: 12,
    marginTop: 4,
    color: '#ffffff',
    fontSize: 16,
    letterSpacing: 0,
    fontFamily: 'NimbusSanL',
    textAlign: 'justify',
  },
  buttons: { padding: 24, flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  button: {
    minWidth: 150,
    minHeight: 50,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { backgroundColor: '#e6e6e6' },
  label: { fontSize: 16, fontFamily: 'NimbusSanL' },
});
