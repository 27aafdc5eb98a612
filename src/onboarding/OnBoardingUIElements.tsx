/*
 * Lays out swipeable pages, a strip of indicator marks below them and a wrapping row of buttons.
 * Two values follow the position: the shared value progress, which the carousel drives and the
 * marks read in their animated styles, and the state page, which changes when the carousel reports
 * a snap and decides which mark is announced as selected. A tap on a mark moves the carousel
 * through its ref, and the result comes back along those same two paths, so a tap sets neither of
 * them directly. The width measured by layout sizes both the carousel's items and the page views
 * inside them.
 */
import { useMemo, useReducer, useRef, useState } from 'react';
import { Keyboard, type LayoutChangeEvent, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  interpolateColor,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import { Carousel, type CarouselAnimation, type CarouselRef } from 'react-native-reanimated-carousel';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { Image } from '../platform/ui';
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

// A tap on a mark moves the pager in 500 ms with an ease curve; swipes settle the same way.
const pageAnimation: CarouselAnimation = { type: 'timing', duration: 500, easing: Easing.ease };
const markWidth = 16;
const activeMarkWidth = 32;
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
  // Null until the carousel has mounted; animateToPage checks for that.
  const _pageController = useRef<CarouselRef>(null);
  // Fractional while a page is moving, for example 0.5 halfway between the first two pages. It is
  // a shared value so that the marks can follow it without a React render for each frame.
  const progress = useSharedValue(0);
  // The page last settled on, a whole index. Unlike progress it does not change during the
  // movement.
  const [page, setPage] = useState(0);
  // The counter's value is never read; raising it only forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const windowWidth = useWindowDimensions().width;
  // Undefined until the first usable layout; until then the window's width stands in.
  const [measuredWidth, setMeasuredWidth] = useState<number>();
  const width = measuredWidth ?? windowWidth;
  // Copies the readonly list into an ordinary array. The memo hands the carousel the same array
  // until pages itself changes, which works only as long as the caller keeps pages stable between
  // renders.
  const data = useMemo(() => [...pages], [pages]);

  const onLayout = (e: LayoutChangeEvent) => {
    // Rounded to whole units, so 411.4 becomes 411. A width that rounds to 0 is ignored and the
    // last usable one stays, since pages of no width could not be shown or swiped.
    const next = Math.round(e.nativeEvent.layout.width);
    if (next > 0) setMeasuredWidth(next);
  };
  // Moves only when there is a carousel and it stands on another page. Otherwise no snap would
  // follow to cause a render, so this renders by itself.
  const animateToPage = (index: number) => {
    const controller = _pageController.current;
    if (controller === null || controller.getCurrentIndex() === index) {
      rebuild();
      return;
    }
    // The carousel reports the page once the movement has finished; that rebuilds the screen.
    controller.scrollTo({ index, animated: true });
  };

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <SafeAreaView style={styles.fill}>
        {/* A tap that no control takes closes the on-screen keyboard; drags still reach the pager. */}
        <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.pageArea} onLayout={onLayout}>
            <Carousel
              ref={_pageController}
              data={data}
              keyExtractor={(item) => item.imagePath}
              renderItem={({ item }) => <PageView page={item} width={width} />}
              itemSize={width}
              style={[styles.pager, { width }]}
              loop={false}
              autoplay={false}
              overscrollEnabled={false}
              animation={pageAnimation}
              progress={progress}
              onSnapToItem={setPage}
              testID="pager"
            />
            <View style={styles.indicator}>
              {pages.map((p, i) => (
                <Mark
                  key={p.imagePath}
                  index={i}
                  progress={progress}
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

/**
 * progress and selected may disagree during a swipe: the look follows the live position, while the
 * accessibility state waits for the page to settle.
 */
type MarkProps = {
  index: number;
  progress: SharedValue<number>;
  dotColor: string;
  activeDotColor: string;
  selected: boolean;
  label: string;
  onPress: () => void;
};

/** The current page's mark is wide and active-coloured; widths and colours follow the scroll position. */
function Mark({ index, progress, dotColor, activeDotColor, selected, label, onPress }: MarkProps) {
  const animated = useAnimatedStyle(() => {
    // Capped at 1, so marks further away keep the plain width and colour. With progress 0.25, mark
    // 0 has distance 0.25 and width 28, mark 1 has 0.75 and width 20, and mark 2 is capped at 1
    // with width 16. The two moving marks add up to 48 throughout, so the row keeps its total
    // width while swiping between neighbours.
    const distance = Math.min(Math.abs(progress.value - index), 1);
    return {
      width: interpolate(distance, [0, 1], [activeMarkWidth, markWidth]),
      backgroundColor: interpolateColor(distance, [0, 1], [activeDotColor, dotColor]),
    };
  });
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

/**
 * Extends the 4-high mark to a touch height of 14 + 4 + 14 = 32. The 4 on each side use up exactly
 * the gap of 8 between marks, so neighbouring touch areas meet without overlapping.
 */
const markHitSlop = { top: 14, bottom: 14, left: 4, right: 4 };

/**
 * The picture takes whatever height the two texts leave, so a longer text shrinks the picture
 * rather than pushing the layout down. The width is set explicitly to match the carousel's item
 * size.
 */
function PageView({ page, width }: { page: OnboardingPage; width: number }) {
  return (
    <View style={[styles.page, { width }]}>
      <Image
        source={onboardingImages[page.imagePath]}
        style={styles.picture}
        contentFit="cover"
        contentPosition={pictureCrop}
        autoplay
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

/**
 * The pager leaves 30 free at its bottom, and the indicator is positioned inside that strip: marks
 * 4 high at bottom 10 cover 10 to 14, clear of the page. Changing one of these numbers means
 * checking the others.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pageArea: { flex: 1 },
  pager: { flex: 1, marginBottom: 30 },
  indicator: { position: 'absolute', bottom: 10, left: 0, right: 0, flexDirection: 'row', justifyContent: 'center', gap: 8 },
  mark: { height: 4, borderRadius: 16 },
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
