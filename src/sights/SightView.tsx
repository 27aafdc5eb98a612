import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import type { Sight } from '../content/models/Sight';
import type { Tour } from '../content/models/Tour';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { combineLatest, filter, firstValueFrom, map } from '../lib/rx';
import { stateStream } from '../lib/stream';
import { useStream } from '../lib/useStream';
import { useDialog } from '../ui/DialogHost';
import { useSnackBar } from '../ui/SnackBar';
import { loadFailureTexts } from '../ui/useLoadFailureSnackBar';
import { LoadingInlet } from '../ui/LoadingInlet';
import { fenceIdentifiers } from '../tour/fenceIdentifiers';
import { sameTourIn, twinName } from '../tour/sameTourIn';
import { useAppBar } from '../ui/useAppBar';
import { type AudioFlags, hasAudio, noAudio } from './AudioFlags';
import { SightMap } from './SightMap';
import { SightPopup } from './SightPopup';
import { sightViewTexts } from './sightViewTexts';
import type { LatLng } from '../lib/earth';

/** All sights of one tour on a map over a list, each playable on demand. */
export function SightView({ route, navigation }: ScreenProps<'SightView'>) {
  const { tourId } = route.params;
  const registry = useRegistry();
  // What the address does not carry comes from the content (the tour of this id and its city).
  const tours = useStream(useMemo(() => registry.toursService.allTours(), [registry]));
  const cities = useStream(registry.citiesService.cities);
  const l10n = useL10n();
  const list = tours?.data ?? [];
  const cityList = cities?.data ?? [];
  const byId = list.find((tour) => tour.id === tourId);
  // A language change replaces the lists: the tour as last seen is what its twin is looked up from.
  const [seen, setSeen] = useState<Tour | undefined>(undefined);
  if (byId !== undefined && byId !== seen) setSeen(byId);
  const known = byId ?? seen;
  const cityOf = (tour: Tour | undefined) => cityList.find((city) => city.id === tour?.city)?.city_name;
  const here = list.filter((tour) => tour.language === l10n.localeName);
  // Opened after a change for a tour of the language before (the running one): its twin by name.
  const { tourName: nameOfParams } = route.params;
  const twin =
    known !== undefined
      ? known.language === l10n.localeName
        ? undefined
        : sameTourIn(here, cityList, known, cityOf(known) ?? route.params.cityName)
      : nameOfParams === undefined
        ? undefined
        : here.find(
            (tour) =>
              tour.tour_name === twinName(nameOfParams, tour.language) &&
              tour.tour_name !== nameOfParams &&
              (route.params.cityName === undefined || cityOf(tour) === route.params.cityName),
          );
  // The list, the pins and the popups all follow the language: the twin's sights once it is known.
  const shownTourId = twin?.id ?? tourId;
  const tourName = twin?.tour_name ?? route.params.tourName ?? known?.tour_name;
  const cityName = route.params.cityName ?? cityOf(known);
  const tourDisplayName = twin?.display_name ?? route.params.tourDisplayName ?? known?.display_name;
  const { sightService, audioHandler: audio, log } = registry;
  const t = pick(l10n, sightViewTexts);
  const failureTexts = pick(l10n, loadFailureTexts);
  const snackBar = useSnackBar();
  useAppBar(navigation, t.title, brandColours._violet);
  const dialog = useDialog();

  const sights$ = useMemo(() => sightService.sights(shownTourId), [sightService, shownTourId]);
  const value = useStream(sights$);
  // The popup lives in the dialog host: it reads the sights of whichever tour the screen shows now.
  const [shownSights] = useState(() => stateStream(sights$));
  useEffect(() => shownSights.next(sights$), [shownSights, sights$]);
  // Media ids follow the tour run's fence identifiers, so two sights of one name each play their own audio.
  const mediaIds = useMemo(() => fenceIdentifiers(value?.data ?? [], () => undefined), [value?.data]);
  // The popup lives in the dialog host, outside this screen's renders: it reads the flags as a stream.
  const [flags] = useState(() => stateStream<AudioFlags>(noAudio));
  const [routePoints, setRoutePoints] = useState<readonly LatLng[]>([]);

  // One request per opening, the tour's stored route when it fails; an answer after the screen has closed is dropped.
  useEffect(() => {
    if (tourName === undefined || cityName === undefined) return undefined;
    let open = true;
    void registry.tourRouteStore.routePoints(shownTourId, tourName, cityName).then((points) => {
      if (open && points !== undefined) setRoutePoints(points);
    });
    return () => {
      open = false;
    };
  }, [registry, shownTourId, tourName, cityName]);

  // Bumped when a popup closes or the screen does: a load still waiting for its download then gives up.
  const [cancels] = useState(() => stateStream(0));
  const cancel = useCallback(() => cancels.next(cancels.value + 1), [cancels]);

  // Leaving the screen stops whatever plays, a running tour's audio included.
  const left = useRef(false);
  useEffect(
    () => () => {
      left.current = true;
      cancel();
      void audio.stop().catch((e: unknown) => log.debug(`Error stopping audio: ${String(e)}`));
    },
    [audio, log, cancel],
  );

  /** The file's entry in the tour's bundle once the registration has run: stored, failed, or cancelled. */
  const download = useCallback(
    (path: string) => {
      const at = cancels.value;
      return firstValueFrom(
        combineLatest([registry.fileService.bundle(shownTourId), cancels]).pipe(
          map(([bundle, count]) => {
            if (count !== at) return 'cancelled' as const;
            const task = bundle.map.get(path);
            if (task === undefined) return 'transfer' as const;
            if (task.done) return 'stored' as const;
            return task.failed;
          }),
          filter((outcome) => outcome !== undefined),
        ),
      );
    },
    [registry, shownTourId, cancels],
  );

  // Each load gets a number; a load another one has overtaken leaves playback to the newer one.
  const loads = useRef(0);
  const loadAudioFile = useCallback(
    async (sight: Sight, wanted: () => boolean = () => true) => {
      const load = (loads.current += 1);
      const overtaken = () => loads.current !== load;
      const closed = () => left.current || !wanted();
      flags.next({ loading: true, loaded: false });
      try {
        const { files } = registry.platform;
        const path = await sight.audio_path(files);
        if (!(await files.fileExists(path))) {
          // Handed over once stored, in the same intent: a path that is no file yet only fails in the player.
          await sightService.updateSightForTour(shownTourId);
          const outcome = await download(path);
          if (outcome !== 'stored') {
            if (!overtaken()) flags.next(noAudio);
            if (outcome !== 'cancelled' && !overtaken() && !closed()) snackBar.show(failureTexts[outcome]);
            log.debug(`Audio not played: ${sight.id} ${outcome}`);
            return;
          }
        }
        if (overtaken()) return;
        if (closed()) {
          flags.next(noAudio);
          return;
        }
        await audio.setAndPlayAudio(mediaIds.get(sight.id) ?? sight.sightName, path, sight.displayName, registry.settings.logoImageUrl);
        // A load that ends after its screen or popup has closed must not leave its sight playing.
        if (overtaken()) return;
        if (closed()) await audio.stop();
        flags.next({ loading: false, loaded: true });
      } catch (e) {
        log.debug(`Error loading audio: ${String(e)}`);
        if (!overtaken()) flags.next(noAudio);
      }
    },
    [flags, registry, sightService, shownTourId, audio, mediaIds, log, download, snackBar, failureTexts],
  );

  const onPinPress = useCallback(
    (sight: Sight) => {
      const showAndLoad = async () => {
        if (audio.isPlaying()) await audio.stop();
        let open = true;
        dialog.open(
          (close) => (
            <SightPopup
              sight={sight}
              sights={shownSights}
              texts={t}
              close={close}
              flags={flags}
              audio={audio}
              loadAudioFile={(chosen) => loadAudioFile(chosen, () => open)}
            />
          ),
          {
            onClose: () => {
              open = false;
              cancel();
              // Also a Play that has not begun: the player means to play while it still loads the file.
              if (audio.isPlaying() || audio.playbackState.value.playing) {
                void audio.stop().catch((e: unknown) => log.debug(`Error stopping audio: ${String(e)}`));
              }
            },
          },
        );
        // A sight without audio shows its note and leaves the playlist alone.
        if (hasAudio(sight)) await loadAudioFile(sight, () => open);
      };
      void showAndLoad().catch((e: unknown) => log.debug(`Error stopping audio: ${String(e)}`));
    },
    [audio, dialog, shownSights, t, flags, loadAudioFile, log, cancel],
  );

  const onEntryPress = (sight: Sight) => {
    void registry.analytics
      .logEvent('select_content', {
        content_type: 'sight',
        item_id: sight.id,
        ...(tourDisplayName === undefined ? {} : { [tourDisplayName]: sight.sightName }),
      })
      .catch((e: unknown) => log.debug(`analytics: ${String(e)}`));
    // Only audio on the phone plays at once; a sight still downloading, or without audio, opens its
    // popup, which shows the loading or the note.
    const stored = async () => hasAudio(sight) && registry.platform.files.fileExists(await sight.audio_path(registry.platform.files));
    void stored()
      .catch(() => false)
      .then((onPhone) => (onPhone ? loadAudioFile(sight) : onPinPress(sight)));
  };

  const sights = value?.data;
  let body;
  if (value === undefined || value.state < WidgetStateWayvos.doneLoadingPic || sights === undefined) {
    body = <LoadingInlet color={brandColours._violet} />;
  } else if (sights.length === 0) {
    body = <Text style={styles.empty}>{t.noSights}</Text>;
  } else {
    body = (
      <>
        <View style={styles.map}>
          <SightMap sights={sights} routePoints={routePoints} onPinPress={onPinPress} />
        </View>
        <View style={styles.list}>
          <ScrollView contentContainerStyle={styles.listContent}>
            {sights.map((sight, index) => (
              <Pressable
                key={sight.id}
                style={styles.card}
                onPress={() => onEntryPress(sight)}
                accessibilityRole="button"
                accessibilityLabel={`St. ${index + 1} - ${sight.displayName}`}
                accessibilityHint={sight.shortDescription}
              >
                <Text style={styles.heading}>{`St. ${index + 1} - ${sight.displayName}`}</Text>
                <View style={styles.divider} />
                <Text style={styles.description}>{sight.shortDescription}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </>
    );
  }

  return (
    <View style={styles.screen}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  map: { flex: 6 },
  list: { flex: 4 },
  listContent: { paddingHorizontal: 12, paddingTop: 16, paddingBottom: 16, gap: 10 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 8,
    padding: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  heading: { fontSize: 18, fontWeight: 'normal' },
  divider: { height: 1, backgroundColor: brandColours._lightBlue, marginVertical: 8 },
  description: { fontSize: 14, color: '#333333' },
  empty: { padding: 24, fontSize: 16, textAlign: 'center', color: '#333333' },
});
