/*
 * Explains in the user's language why the tour needs location and motion access, and offers one
 * button. Pressing it starts the location service, whose start brings up the platform's questions,
 * and returns to the previous screen without waiting for the answers.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { useAppBar } from '../ui/useAppBar';

/**
 * The satisfies check requires all three entries in each language. The grant text is both the
 * visible label and the accessibility name of the button.
 */
const texts = {
  en: {
    title: 'Permissions',
    explanation:
      'To enable you to take the tour and play the audio content in the right place, we always need access to your location in the background and your motion sensors.',
    grant: 'Grant permission',
  },
  de: {
    title: 'Berechtigungen',
    explanation:
      'Um dir die Tour ermöglichen zu können und dir die Audioinhalte an der richtigen Stelle ausspielen zu können, benötigen wir immer Zugriff auf deinen Standort im Hintergrund sowie deine Bewegungssensoren.',
    grant: 'Berechtigungen freigeben',
  },
  pt: {
    title: 'autorizações',
    explanation: 'pedir permissões',
    grant: 'dar permissões',
  },
} satisfies Texts<{ title: string; explanation: string; grant: string }>;

/** Explains why location and motion access are needed; "Grant permission" lets the platform ask. */
export function AccessView({ navigation }: ScreenProps<'AccessView'>) {
  const registry = useRegistry();
  const l10n = useL10n();
  const t = pick(l10n, texts);
  // Hands the translated title to the navigator's header, so it is not repeated in the page body.
  useAppBar(navigation, t.title);

  // The platform's questions come from the location service's start and appear over whatever screen is next.
  const grant = () => {
    // The result is not awaited, because the questions can stay open as long as the user likes.
    // Passing l10n lets the service word its own explanations in the current language.
    registry.locationService.init(l10n);
    navigation.goBack();
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body}>
      <LocationPin />
      <Text style={styles.explanation}>{t.explanation}</Text>
      <Pressable style={styles.button} onPress={grant} accessibilityRole="button" accessibilityLabel={t.grant}>
        <Text style={styles.label}>{t.grant}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Purely decorative, hence hidden from screen readers; the explanation carries the meaning. As a
 * const it may stand below AccessView because it is first read at render time.
 */
const LocationPin = () => (
  <Svg width={100} height={100} viewBox="0 0 24 24" accessible={false}>
    <Path
      d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"
      fill={brandColours._blue}
    />
  </Svg>
);

/**
 * flexGrow lets the content fill the screen and sit in its centre when it is short, and still
 * scroll when a long explanation or large font needs more room.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  explanation: { margin: 40, fontSize: 16, textAlign: 'center' },
  button: {
    backgroundColor: brandColours._lightBlue,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 4,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  label: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
});
