/*
 * Draws the sign-up page as one card with three stages: the address form, the wait for
 * confirmation, and the success message. Two flags choose the stage. A press on the subscribe
 * button gives the newsletter service a small screen object and a callback; the service's promise
 * moves the form on to the waiting text, and the callback moves that on to success. Both can
 * arrive after the user has left, so their effects on the page are guarded by one ref that is
 * cleared on unmount. The link at the foot of the card replaces the page with Home at whatever
 * stage it stands.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import type { SupportedLanguage } from '../l10n/AppLocalizations';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { useSnackBar } from '../ui/SnackBar';
import { useReducedMotion } from '../ui/useReducedMotion';
import type { NewsletterScreen } from './NewsletterScreen';
import { newsletterTexts } from './newsletterTexts';

/**
 * Declared above the style sheet because StyleSheet.create reads these values while the module
 * loads.
 */
const colours = { blue: '#008FB4', violet: '#747BB9', green: '#4CAF50', white: '#FFFFFF' };
/**
 * Picked with the same l10n as the page's texts, so the language sent to the provider is the one
 * the page is shown in.
 */
const languageOf: Texts<SupportedLanguage> = { de: 'de', en: 'en', pt: 'pt' };
// The browser has no native animation driver; asking for it there only earns a warning.
const useNativeDriver = Platform.OS !== 'web';

/** The card's entry: up from 30 % of its own height below its place, over 500 ms, easing out. */
function useEntrySlide() {
  // The state initialiser makes one animated value for the component's life; a new one on each
  // render would cut the slide loose from the card.
  const [controller] = useState(() => new Animated.Value(0));
  // Zero until the first layout is reported. The offset is a product with this height, so until
  // then it is zero too.
  const [height] = useState(() => new Animated.Value(0));
  const reduced = useReducedMotion();
  // When the preference changes during the slide, the cleanup stops the animation first and the
  // effect then sets the value to 1, so the card ends in its place.
  useEffect(() => {
    // Asked for reduced motion: the card stands in its place from the start.
    if (reduced) {
      controller.setValue(1);
      return undefined;
    }
    const slide = Animated.timing(controller, {
      toValue: 1,
      duration: 500,
      easing: Easing.bezier(0, 0, 0.58, 1),
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [controller, reduced]);
  // Typing re-renders the page on each keystroke; the memo keeps the same animated node and layout
  // handler through that. For a card 400 high the offset starts at 400 x 0.3 = 120, is 60 when the
  // controller reaches 0.5, and ends at 0.
  return useMemo(
    () => ({
      translateY: Animated.multiply(height, controller.interpolate({ inputRange: [0, 1], outputRange: [0.3, 0] })),
      // The layout height does not include the transform, so the slide does not feed back into it.
      // A later change of stage gives a new height, but with the controller at 1 the factor is 0
      // and the card stays put.
      onLayout: (e: LayoutChangeEvent) => height.setValue(e.nativeEvent.layout.height),
    }),
    [controller, height],
  );
}

/**
 * The view box of 24 units is scaled to 50, so the circle of radius 10 comes out about 42 across.
 */
function CheckCircle() {
  return (
    <Svg width={50} height={50} viewBox="0 0 24 24" testID="subscribed-icon">
      <Circle cx={12} cy={12} r={10} fill={colours.green} />
      <Path d="M7 12.5l3.2 3.2L17.2 8.7" stroke={colours.white} strokeWidth={2.2} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

function TextButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.textButton}>
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** The last onboarding screen: newsletter sign-up with double opt-in, never required. */
export function NewsletterSubscriptionView({ navigation }: ScreenProps<'Newsletter'>) {
  const { newsletterService, log } = useRegistry();
  const l10n = useL10n();
  const t = pick(l10n, newsletterTexts);
  const snackBar = useSnackBar();
  const [isSubscribed, setSubscribed] = useState(false);
  // Has no visible effect until isSubscribed is true as well, because the card tests that flag
  // first.
  const [isActivated, setActivated] = useState(false);
  const [email, setEmail] = useState('');
  const { translateY, onLayout } = useEntrySlide();
  const insets = useSafeAreaInsets();

  // The service polls on after the page is gone; its late report must change nothing.
  const shown = useRef(true);
  // Set to true again here, not just in the ref's initial value: React's Strict Mode runs the
  // cleanup and then the effect once more on the same ref, which would otherwise stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Replaces the page instead of pushing Home on top of it, so going back from Home does not
  // return to the sign-up.
  const _navigateToHome = useCallback(() => navigation.replace('Home', { fadeMs: 500 }), [navigation]);

  const _subscribeUser = () => {
    // Exactly as typed: no trimming, no change of case.
    const typed = email;
    // A message about an earlier attempt does not stay over a new one.
    snackBar.hide();
    // Built anew for each press, so it carries the language and the snack bar of the current
    // render.
    const screen: NewsletterScreen = {
      localeName: pick(l10n, languageOf),
      showSnackBar: (message) => {
        if (shown.current) snackBar.show(message);
      },
    };
    const onActivated = (value: boolean) => {
      if (shown.current) setActivated(value);
    };
    // The messages are made up front from the captured address, so they name the address that was
    // sent even if the field is edited while the request runs. A rejected promise, for instance
    // when the token request fails, is logged and the form stays with its entry.
    newsletterService
      .subscribeUser(screen, typed, t.alreadyRegistered(typed), t.invalidAddress(typed), onActivated)
      .then((subscribed) => {
        // False leaves the form standing; the service has by then shown a message or logged the
        // reason.
        if (subscribed && shown.current) setSubscribed(true);
      })
      .catch((e: unknown) => log.debug(`newsletter sign-up failed: ${String(e)}`));
  };

  let card;
  if (!isSubscribed) {
    card = (
      <>
        <Text style={styles.formHeading}>{t.formHeading}</Text>
        <Text style={styles.invitation}>{t.invitation}</Text>
        <TextInput
          style={styles.field}
          value={email}
          onChangeText={setEmail}
          placeholder={t.fieldHint}
          placeholderTextColor={placeholderGrey}
          accessibilityLabel={t.fieldHint}
          autoCapitalize="none"
        />
        <Pressable accessibilityRole="button" accessibilityLabel={t.subscribe} onPress={_subscribeUser} style={styles.subscribe}>
          <Text style={styles.subscribeLabel}>{t.subscribe}</Text>
        </Pressable>
        <View style={styles.gap10} />
        <TextButton label={t.skip} onPress={_navigateToHome} />
      </>
    );
  } else if (!isActivated) {
    // Skipping here leaves the page but does not stop the service's polling.
    card = (
      <>
        <Text style={styles.message}>{t.pending}</Text>
        <View style={styles.gap20} />
        <TextButton label={t.skip} onPress={_navigateToHome} />
      </>
    );
  } else {
    card = (
      <>
        <CheckCircle />
        <View style={styles.gap20} />
        <Text style={styles.message}>{t.success}</Text>
        <View style={styles.gap20} />
        <TextButton label={t.continue} onPress={_navigateToHome} />
      </>
    );
  }

  // The headline is positioned absolutely, so it takes no room and the card is centred between the
  // safe area insets. An absolute top does not count the page's padding, which is why the inset is
  // added again: with an inset of 40 the headline starts at 90.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Text style={[styles.headline, { top: insets.top + 50 }]} accessibilityRole="header" testID="newsletter-headline">
        {t.headline}
      </Text>
      {/* The card moves up clear of the on-screen keyboard while the address is typed. */}
      <KeyboardAvoidingView style={styles.centre} behavior="padding" testID="newsletter-keyboard-space">
        <Animated.View style={[styles.card, { transform: [{ translateY }] }]} onLayout={onLayout} testID="newsletter-card">
          {card}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const cardFont = 'NimbusSanL';
// Lighter than typed text, so the hint is not taken for an entry.
const placeholderGrey = '#9E9E9E';

/**
 * The components above use these styles only when they render, after the module has loaded, so the
 * declaration can stand below them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.blue },
  headline: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colours.white,
    fontSize: 24,
    fontWeight: '700',
    fontFamily: 'NimbusSanL',
  },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  card: { backgroundColor: colours.white, borderRadius: 12, padding: 20, alignItems: 'center' },
  formHeading: { color: colours.violet, fontSize: 20, fontWeight: '700', fontFamily: cardFont, marginBottom: 10 },
  invitation: { color: colours.blue, textAlign: 'center', fontFamily: cardFont, marginBottom: 20 },
  field: {
    alignSelf: 'stretch',
    borderColor: colours.blue,
    borderWidth: 2,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 14,
    fontSize: 16,
    fontFamily: cardFont,
    marginBottom: 20,
  },
  subscribe: {
    backgroundColor: colours.blue,
    padding: 15,
    borderRadius: 8,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  subscribeLabel: { color: colours.white, fontFamily: cardFont, fontSize: 16 },
  message: { color: colours.violet, fontSize: 20, fontWeight: '700', textAlign: 'center', fontFamily: cardFont },
  textButton: { paddingHorizontal: 8, paddingVertical: 8 },
  textButtonLabel: { color: colours.violet, fontFamily: cardFont, fontSize: 14 },
  gap10: { height: 10 },
  gap20: { height: 20 },
});
