import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Keyboard, type LayoutChangeEvent, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brandColours } from '../ui/brandColours';
import { useReducedMotion } from '../ui/useReducedMotion';
import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { Image, LinearGradient } from '../platform/ui';

const texts = {
  en: {
    title: 'Welcome wayvo!',
    subtitle: 'In order to customise your wayvo experience, we need a few things from you.',
    continue: 'continue',
  },
  de: {
    title: 'Willkommen wayvo!',
    subtitle: 'Um deine Wayvo-Erfahrung auf dich abstimmen zu können, benötigen wir ein paar Kleinigkeiten von dir.',
    continue: 'weiter',
  },
  pt: {
    title: 'Bem-vindo wayvo!',
    subtitle: 'Para personalizar a sua experiência Wayvo, precisamos que nos diga algumas coisas',
    continue: 'continuar',
  },
} satisfies Texts<{ title: string; subtitle: string; continue: string }>;

/** Greets the user with the logo and two lines sliding in; "continue" leads on at once, animations or not. */
export function WelcomeView({ navigation }: ScreenProps<'Welcome'>) {
  const { settings } = useRegistry();
  const t = pick(useL10n(), texts);
  // Added by hand to the column's top and the button row's bottom, so that the gradients can still
  // fill the area behind the status bar. With a bottom inset of 34 the button's margin is 44 + 34
  // = 78.
  const insets = useSafeAreaInsets();
  // All three entries start together on mounting; the subtitle only takes longer, so it arrives
  // 200 ms after the others.
  const logo = useEntry(400);
  const titleStyle = useSlideUp(useEntry(400));
  const subtitleStyle = useSlideUp(useEntry(600));
  // Opacity rises linearly while the scale bounces, both from the same progress. The memo keeps
  // one interpolation node instead of creating a new one on each render.
  const logoStyle = useMemo(() => ({ opacity: logo, transform: [{ scale: logo.interpolate(bounce) }] }), [logo]);

  return (
    <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.upper}>
        <LinearGradient
          colors={[brandColours._violet, brandColours._violet, brandColours._blue]}
          locations={[0, 0.3, 0.8]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient colors={['#FFFFFF00', '#FFFFFF']} locations={[0, 1]} style={StyleSheet.absoluteFill} />
        <View style={[styles.column, { paddingTop: insets.top }]}>
          <Animated.View style={[styles.logo, logoStyle]} testID="logo">
            {/* Without a network the light grey circle simply stays empty. */}
            <Image source={{ uri: settings.logoImageUrl }} style={styles.logoImage} contentFit="cover" accessible={false} testID="logo-image" />
          </Animated.View>
          <Animated.Text style={[styles.title, titleStyle.style]} onLayout={titleStyle.onLayout} accessibilityRole="header">
            {t.title}
          </Animated.Text>
          <Animated.Text style={[styles.subtitle, subtitleStyle.style]} onLayout={subtitleStyle.onLayout}>
            {t.subtitle}
          </Animated.Text>
        </View>
      </View>
      <View style={[styles.buttonRow, { marginBottom: 44 + insets.bottom }]}>
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={() => navigation.replace('Permissions')}
          accessibilityRole="button"
          accessibilityLabel={t.continue}
        >
          <Text style={styles.buttonLabel}>{t.continue}</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

// Runs on the phones' native animation thread; a browser has none.
const useNativeDriver = Platform.OS !== 'web';

// Easing.bounce as a table of points, which the native driver can take (it takes no easing function);
// between points a hundredth apart the curve is off by less than a ten-thousandth.
const bounceInput = Array.from({ length: 101 }, (_, i) => i / 100);
/**
 * Starts at 0 and ends at 1 like the progress itself, so the logo finishes at full size. Halfway,
 * at 0.5, the scale is about 0.766. bounceInput must be declared above, because this is computed
 * as the module loads.
 */
const bounce = { inputRange: bounceInput, outputRange: bounceInput.map(Easing.bounce) };

/**
 * One entry controller: runs linearly from 0 to 1 once, from the page's first showing; stopped when the
 * page is removed. With reduced motion asked for, the page stands at its end at once.
 */
function useEntry(durationMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  const reduced = useReducedMotion();
  useEffect(() => {
    if (reduced) {
      progress.setValue(1);
      return undefined;
    }
    const entry = Animated.timing(progress, { toValue: 1, duration: durationMs, easing: Easing.linear, useNativeDriver });
    entry.start();
    return () => entry.stop();
  }, [progress, durationMs, reduced]);
  return progress;
}

/** Slides a line up from one own height below its place while it fades in. */
function useSlideUp(progress: Animated.Value) {
  // Stays 0 until the line has been laid out, so up to then there is no offset, only the fade.
  const [height] = useState(() => new Animated.Value(0));
  const style = useMemo(
    () => ({ opacity: progress, transform: [{ translateY: Animated.multiply(Animated.subtract(1, progress), height) }] }),
    [progress, height],
  );
  // Writes straight into the animated value, so measuring causes no render. A transform does not
  // alter layout, so the sliding itself does not lead to new measurements.
  const onLayout = (e: LayoutChangeEvent) => height.setValue(e.nativeEvent.layout.height);
  // Both parts must go on the same text element: without onLayout the height would stay 0 and the
  // line would fade in without sliding.
  return { style, onLayout };
}

const font = 'NimbusSanL';

/**
 * The logo's radius of 60 is half its 120 width, which makes it a circle. The 100 × 100 image is
 * centred in it, and its corners lie about 71 from the centre, beyond the radius, so overflow
 * hidden is needed to clip them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  upper: { flex: 1 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  logo: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: '#EEEEEEEE',
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  logoImage: { width: 100, height: 100 },
  title: { marginTop: 44, color: '#ffffff', fontSize: 24, fontWeight: '700', fontFamily: font },
  subtitle: { marginTop: 8, marginHorizontal: 44, textAlign: 'center', color: '#ffffff', fontSize: 14, fontFamily: font },
  buttonRow: { marginHorizontal: 16, marginTop: 24 },
  button: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: brandColours._blue,
    justifyContent: 'center',
    alignItems: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: '#ffffff', fontSize: 16, fontFamily: font },
});
