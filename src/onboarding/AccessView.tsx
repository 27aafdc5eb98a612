/*
 * Shows why a tour needs the location and offers one of two ways on, depending on the access last
 * read. An effect reads the access on mount and on each return to the front, and the result
 * decides between the grant button and the settings button. Granting starts the location service
 * with the current language and leaves the page straight away; opening the settings keeps the page
 * mounted, so the next return to the front can update it.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { useAppBar } from '../ui/useAppBar';
import { locationAccessTexts } from './locationAccessTexts';
import type { LocationAccess } from './PermissionHandler';

// A tour asks for location while in use only (on iOS "Always" later, as an upgrade at a start).
const texts = {
  en: {
    title: 'Permissions',
    explanation:
      'To play each sight’s commentary at its place during a tour, also while the phone is locked, the app needs your precise location while you use it. No location is used while no tour runs.',
    grant: 'Grant permission',
  },
  de: {
    title: 'Berechtigungen',
    explanation:
      'Damit die App während einer Tour die Erläuterung jeder Sehenswürdigkeit an ihrem Ort abspielen kann, auch bei gesperrtem Telefon, braucht sie deinen genauen Standort, während du sie verwendest. Ohne laufende Tour wird kein Standort verwendet.',
    grant: 'Berechtigungen freigeben',
  },
  pt: {
    title: 'autorizações',
    explanation:
      'Para reproduzir o comentário de cada local de interesse no seu lugar durante um tour, também com o telefone bloqueado, a app precisa da sua localização exata enquanto a usa. Sem um tour em curso, a localização não é usada.',
    grant: 'dar permissões',
  },
} satisfies Texts<{ title: string; explanation: string; grant: string }>;

/**
 * Explains why location access is needed; "Grant permission" lets the platform ask. Where the
 * platform will not ask again, it says so and leads to the system settings instead; the access is
 * read again whenever the app returns to the front (from those settings).
 */
export function AccessView({ navigation }: ScreenProps<'AccessView'>) {
  const registry = useRegistry();
  const l10n = useL10n();
  const t = pick(l10n, texts);
  const blockedTexts = pick(l10n, locationAccessTexts);
  useAppBar(navigation, t.title);
  // Null until the first read resolves. Only 'blocked' switches the page over, so null and the
  // other values show the grant button.
  const [access, setAccess] = useState<LocationAccess | null>(null);
  useEffect(() => {
    const { permissionHandler, platform, log } = registry;
    // Guards the state against a read that resolves after the cleanup, for example when the user
    // goes back while it is under way.
    let live = true;
    const read = () => {
      // A failed read is logged and leaves the access as it was, so the page keeps the button it
      // already shows.
      permissionHandler.locationAccess().then(
        (next) => live && setAccess(next),
        (e: unknown) => log.debug(`permission status unreadable: ${String(e)}`),
      );
    };
    read();
    // The listener hears both directions; going to the back passes false and reads nothing.
    const stop = platform.foreground.onChange((front) => front && read());
    // Both steps are needed: stop prevents new reads, while the flag discards the answer of one
    // already started.
    return () => {
      live = false;
      stop();
    };
  }, [registry]);
  // Undefined where the platform cannot open its settings; the blocked text then stands without a
  // button. The function is called detached from openUrl, so an implementation must not rely on
  // its receiver.
  const { openSettings } = registry.platform.openUrl;

  // The platform's questions come from the location service's start and appear over whatever screen is next.
  const grant = () => {
    // Nothing is awaited here: the start may stay pending for as long as the platform's question
    // is open, and the page must not wait on that.
    registry.locationService.init(l10n);
    navigation.goBack();
  };

  // Failure to open the settings is caught and logged, which keeps it from becoming an unhandled
  // rejection.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.body}>
      <LocationPin />
      <Text style={styles.explanation}>{t.explanation}</Text>
      {access === 'blocked' ? (
        <>
          <Text style={styles.blocked}>{blockedTexts.blocked}</Text>
          {openSettings === undefined ? null : (
            <Pressable
              style={styles.button}
              onPress={() => void openSettings().catch((e: unknown) => registry.log.debug(`settings: ${String(e)}`))}
              accessibilityRole="button"
              accessibilityLabel={blockedTexts.settings}
            >
              <Text style={styles.label}>{blockedTexts.settings}</Text>
            </Pressable>
          )}
        </>
      ) : (
        <Pressable style={styles.button} onPress={grant} accessibilityRole="button" accessibilityLabel={t.grant}>
          <Text style={styles.label}>{t.grant}</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/**
 * Decoration only, so it is kept from being an accessibility element of its own. The second part
 * of the path runs against the direction of the outline, so the default fill rule leaves a round
 * hole of radius 2.5 about the point (12, 9).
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
 * In the body, flexGrow lets short content fill the screen and be centred, while content taller
 * than the screen, as with large system text, can still scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  explanation: { margin: 40, fontSize: 16, textAlign: 'center' },
  blocked: { marginHorizontal: 40, marginBottom: 24, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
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
