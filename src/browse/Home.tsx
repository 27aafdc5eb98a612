/*
 * Shows the start screen and sends the rider on from it. The cities come as a stream from the
 * registry: until it has a value, while it loads, and when it ends without data, a different view
 * takes the carousel's place. A tap on a city reports it to analytics and pushes the tour list;
 * the instructions button swaps this screen for the tutorial; the privacy link leaves through the
 * platform's URL opener.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import type { City } from '../content/models/City';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { useStream } from '../lib/useStream';
import { Image } from '../platform/ui';
import { LoadingInlet } from '../ui/LoadingInlet';
import { useScreenChange } from '../ui/useAction';
import { useAppBar } from '../ui/useAppBar';
import { CityCarousel } from './CityCarousel';
import { homeTexts } from './homeTexts';

/** The city carousel, the way to the instructions, the welcome text and the privacy policy. */
export function Home({ navigation }: ScreenProps<'Home'>) {
  const registry = useRegistry();
  const { log } = registry;
  const t = pick(useL10n(), homeTexts);
  useAppBar(navigation, t.title);
  const cities = useStream(registry.citiesService.cities);

  const select = useScreenChange(
    navigation,
    (city: City) => {
      // The report is not awaited and its failure only reaches the debug log, so analytics can
      // neither delay nor stop the way to the tours.
      void registry.analytics
        .logEvent('select_content', { content_type: 'city', item_id: city.id, city: city.city_name })
        .catch((e: unknown) => log.debug(`analytics: ${String(e)}`));
      // The name goes along with the id because city ids differ between languages: after a
      // language change TourOverview finds the same city by its name.
      navigation.push('TourOverview', { cityId: city.id, cityName: city.city_name, cityDisplayName: city.display_name });
    },
    log,
    'opening a city',
  );
  // Replace takes Home off the stack, unlike the push for a city, which leaves it underneath for
  // the way back.
  const openInstructions = useScreenChange(navigation, () => navigation.replace('Tutorial', { fromHome: true }), log, 'opening the instructions');
  const openPrivacyPolicy = () => {
    registry.platform.openUrl
      .open(registry.settings.privacyPageUrl)
      .catch((e: unknown) => log.debug(`privacy page: ${String(e)}`));
  };

  // Every hook has run above these early returns, as React needs the same hooks in the same order
  // on each render. Undefined means the stream has given nothing yet, so it is checked before
  // `loading` is read.
  if (cities === undefined) return <Text style={styles.placeholder}>Loading...</Text>;
  if (cities.loading) return <LoadingInlet color={brandColours._blue} />;
  // Only missing data counts as no cities here; an empty list is defined and goes on to the
  // carousel.
  if (cities.data === undefined) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{t.noCities}</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column}>
      <CityCarousel cities={cities.data} label={t.title} onSelect={select} />
      <Pressable
        style={styles.instructions}
        onPress={openInstructions}
        accessibilityRole="button"
        accessibilityLabel={t.instructions}
      >
        <Image source={require('../../assets/image/icon/manual-icon.png')} style={styles.icon} accessible={false} />
        <Text style={styles.instructionsLabel}>{t.instructions}</Text>
      </Pressable>
      <View style={styles.welcome}>
        <Text style={styles.welcomeText}>{t.welcome}</Text>
      </View>
      <Text style={styles.link} onPress={openPrivacyPolicy} accessibilityRole="link">
        {t.privacy}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  placeholder: { padding: 16 },
  screen: { flex: 1, backgroundColor: '#ffffff' },
  column: { paddingTop: 30, paddingBottom: 30, gap: 20 },
  empty: { flex: 1, justifyContent: 'center', padding: 40, backgroundColor: '#ffffff' },
  emptyText: { fontSize: 18, textAlign: 'center' },
  instructions: {
    marginHorizontal: 20,
    padding: 15,
    borderRadius: 10,
    backgroundColor: brandColours._blue,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 25,
  },
  icon: { width: 35, height: 35 },
  instructionsLabel: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
  welcome: { marginHorizontal: 20, padding: 20, borderRadius: 10, backgroundColor: brandColours._violet },
  welcomeText: { color: '#ffffff', textAlign: 'justify' },
  link: { alignSelf: 'center', padding: 10 },
});
