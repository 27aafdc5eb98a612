import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps, TourDetailParams } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import type { Tour } from '../content/models/Tour';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { useStream } from '../lib/useStream';
import { LoadingInlet } from '../ui/LoadingInlet';
import { sameTourIn } from './sameTourIn';
import { TourDetailView } from './TourDetailView';

const texts = {
  en: { unknown: 'This tour is not available.', home: 'To the cities' },
  de: { unknown: 'Diese Tour gibt es nicht.', home: 'Zu den Städten' },
  pt: { unknown: 'Este tour não está disponível.', home: 'Para as cidades' },
} satisfies Texts<{ unknown: string; home: string }>;

/**
 * The tour detail screen as a link or the tour overview opens it: the tour is read from the content by
 * its id, and in the current language, so a language change while the screen shows turns it wholly.
 */
export function TourDetailScreen({ route, navigation }: ScreenProps<'TourDetail'>) {
  const registry = useRegistry();
  const l10n = useL10n();
  const t = pick(l10n, texts);
  const language = l10n.localeName;
  const tours = useStream(useMemo(() => registry.toursService.allTours(), [registry]));
  const cities = useStream(registry.citiesService.cities);
  const { params } = route;
  // A language change replaces the lists: the tour of this address, as last seen, is what its twin is
  // looked up from.
  const [seen, setSeen] = useState<Tour | undefined>(undefined);
  const byId = tours?.data?.find((tour) => tour.id === params.tourId);
  if (byId !== undefined && byId !== seen) setSeen(byId);
  const running = useStream(registry.locationService.runningTourState)?.data;

  // An id the app's list does not hold may be a tour of another language (a link shared from a phone
  // in another language): it is read from the server once, and its twin in this language shown.
  const listed = tours !== undefined && !tours.loading;
  const [foreign, setForeign] = useState<{ id: string; found: Awaited<ReturnType<typeof registry.toursService.tourById>> } | undefined>(undefined);
  const lookUp = listed && byId === undefined && seen === undefined && foreign?.id !== params.tourId;
  useEffect(() => {
    if (!lookUp) return undefined;
    let current = true;
    void registry.toursService.tourById(params.tourId).then((found) => {
      if (current) setForeign({ id: params.tourId, found });
    });
    return () => {
      current = false;
    };
  }, [lookUp, registry, params.tourId]);
  const fromServer = foreign?.id === params.tourId ? foreign.found : undefined;

  const resolved = useMemo((): TourDetailParams | undefined => {
    const list = tours?.data ?? [];
    const cityList = cities?.data ?? [];
    const known = byId ?? seen ?? fromServer?.tour;
    const cityOf = (tour: Tour) => cityList.find((city) => city.id === tour.city) ?? (tour === fromServer?.tour ? fromServer.city : undefined);
    const cityName = known === undefined ? undefined : (cityOf(known)?.city_name ?? params.cityName);
    // The list may still hold the tour of the language before a change; its twin in the new one is shown.
    const tour =
      known !== undefined && known.language !== language
        ? (sameTourIn(list.filter((other) => other.language === language), cityList, known, cityName) ?? known)
        : known;
    // Only a push inside the app gives every value; an address gives the id alone (see linking).
    if (tour === undefined) return isComplete(params) ? params : undefined;
    const city = cityOf(tour);
    // The tour that runs stays this screen's tour, its start audio the stored one; only its texts turn.
    const own = known !== undefined && known.id === running ? known : tour;
    return {
      tourId: own.id,
      tourDisplayName: tour.display_name,
      cityName: city?.city_name ?? params.cityName ?? '',
      cityDisplayName: city?.display_name ?? params.cityDisplayName ?? '',
      description: tour.description,
      tourTime: tour.tour_time_in_min,
      startFile: own.start_file,
      tourName: own.tour_name,
    };
  }, [tours, cities, params, language, byId, seen, fromServer, running]);

  if (resolved !== undefined) return <TourDetailView route={{ params: resolved }} navigation={navigation} />;
  if (tours === undefined || tours.loading || lookUp) return <LoadingInlet color={brandColours._blue} />;
  return (
    <View style={styles.unknown}>
      <Text style={styles.message} accessibilityRole="alert">
        {t.unknown}
      </Text>
      <Pressable style={styles.button} onPress={() => navigation.navigate('Home')} accessibilityRole="button" accessibilityLabel={t.home}>
        <Text style={styles.buttonText}>{t.home}</Text>
      </Pressable>
    </View>
  );
}

function isComplete(params: ScreenProps<'TourDetail'>['route']['params']): params is TourDetailParams {
  return (
    params.tourDisplayName !== undefined &&
    params.cityName !== undefined &&
    params.cityDisplayName !== undefined &&
    params.description !== undefined &&
    params.tourTime !== undefined &&
    params.startFile !== undefined &&
    params.tourName !== undefined
  );
}

const styles = StyleSheet.create({
  unknown: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20, backgroundColor: '#ffffff' },
  message: { fontSize: 18, textAlign: 'center' },
  button: { backgroundColor: brandColours._blue, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20 },
  buttonText: { color: '#ffffff', fontSize: 16 },
});
