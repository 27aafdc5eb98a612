import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import type { Tour } from '../content/models/Tour';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { locationAccessTexts } from '../onboarding/locationAccessTexts';
import { useStream } from '../lib/useStream';
import { LoadingInlet } from '../ui/LoadingInlet';
import { useSnackBar } from '../ui/SnackBar';
import { useScreenChange } from '../ui/useAction';
import { useAppBar } from '../ui/useAppBar';
import { TourCard } from './TourCard';

/**
 * The tours of one city as picture cards; a tour opens only with location access (while in use is
 * enough). Without it the permission screen asks, or, where the platform will not ask again, a snack
 * bar leads to the settings.
 */
export function TourOverview({ navigation, route }: ScreenProps<'TourOverview'>) {
  const registry = useRegistry();
  const l10n = useL10n();
  const { localeName } = l10n;
  const snackBar = useSnackBar();
  const cities = useStream(registry.citiesService.cities)?.data;
  // Each language has city records of its own: after a language change the same city (by its name) in the new one.
  const current =
    cities?.find((city) => city.id === route.params.cityId && city.language === localeName) ??
    cities?.find((city) => city.city_name === route.params.cityName && city.language === localeName);
  const cityId = current?.id ?? route.params.cityId;
  const cityName = current?.city_name ?? route.params.cityName;
  const cityDisplayName = current?.display_name ?? route.params.cityDisplayName;
  useAppBar(navigation, cityDisplayName);
  const tours$ = useMemo(() => registry.toursService.tours(cityId), [registry, cityId]);
  const tours = useStream(tours$);

  const open = async (tour: Tour) => {
    const { log, permissionHandler } = registry;
    log.debug(`permission ${String(await permissionHandler.checkTourLocation())}`);
    void registry.analytics
      .logEvent('select_content', { content_type: 'tour', item_id: tour.id, [cityDisplayName]: tour.tour_name })
      .catch((e: unknown) => log.debug(`analytics: ${String(e)}`));
    log.debug(tour.id);
    const access = await permissionHandler.locationAccess();
    if (access === 'granted') {
      navigation.push('TourDetail', {
        tourId: tour.id,
        tourDisplayName: tour.display_name,
        cityName,
        cityDisplayName,
        description: tour.description,
        tourTime: tour.tour_time_in_min,
        startFile: tour.start_file,
        tourName: tour.tour_name,
      });
    } else if (access === 'askable') {
      navigation.push('AccessView');
    } else {
      // The platform will not ask again: the permission screen could only say so, the settings can mend it.
      const t = pick(l10n, locationAccessTexts);
      const { openSettings } = registry.platform.openUrl;
      snackBar.show(
        t.blockedOnTour,
        openSettings === undefined
          ? undefined
          : { label: t.settings, onPress: () => void openSettings().catch((e: unknown) => log.debug(`settings: ${String(e)}`)) },
      );
    }
  };
  // The permission check takes a moment: a second tap meanwhile must not open the tour twice.
  const onPress = useScreenChange(navigation, open, registry.log, 'opening a tour');

  if (tours === undefined) return <Text style={styles.placeholder}>null</Text>;
  if (tours.loading) return <LoadingInlet color={brandColours._blue} />;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.list}>
      {(tours.data ?? []).map((tour, i) => (
        <TourCard key={tour.id} tour={tour} first={i === 0} onPress={onPress} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  placeholder: { padding: 16 },
  screen: { flex: 1, backgroundColor: '#ffffff' },
  list: { paddingBottom: 15 },
});
