import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { filter, firstValueFrom } from '../lib/rx';

import type { ScreenProps, TourDetailParams } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import type { Sight } from '../content/models/Sight';
import type { SightResource } from '../content/SightResource';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { LocationAccessError } from '../platform/geolocation/locationAccess';
import { useRatingPopup } from '../rating/useRatingPopup';
import { backTexts } from '../ui/backTexts';
import { DualRingSpinner } from '../ui/DualRingSpinner';
import { FittingText } from '../ui/FittingText';
import { ProgressRing } from '../ui/ProgressRing';
import { useSnackBar } from '../ui/SnackBar';
import { useAction, useScreenChange } from '../ui/useAction';
import { useLoadFailureSnackBar } from '../ui/useLoadFailureSnackBar';
import { startAudioPath as formStartAudioPath } from './startAudioPath';
import { startProblemTexts } from './startProblemTexts';

type DetailTexts = {
  tourThrough: string;
  heading: string;
  stations: string;
  length: string;
  route: string;
  routeSub: string;
  start: string;
  startSub: string;
  stop: string;
  load: string;
  /** What a tap on Start does while the tour's audio is not stored yet. */
  loadsFirst: string;
};

const texts: Texts<DetailTexts> = {
  en: {
    tourThrough: 'Your tour through ',
    heading: 'On Tour by tram',
    stations: 'Stations',
    length: 'Length',
    route: 'Route',
    routeSub: 'Overview of the stations',
    start: 'Start tour',
    startSub: 'Start at any tram station',
    stop: 'Stop tour',
    load: 'Load content',
    loadsFirst: "Loads the tour's audio first",
  },
  de: {
    tourThrough: 'Deine Tour durch ',
    heading: 'Unterwegs mit der Straßenbahn',
    stations: 'Stationen',
    length: 'Dauer',
    route: 'Strecke',
    routeSub: 'Die Stationen der Tour im Überblick',
    start: 'Tour starten',
    startSub: 'Starte an einer beliebigen Station',
    stop: 'Tour stoppen',
    load: 'Lade Inhalte',
    loadsFirst: 'Lädt zuerst die Audioinhalte der Tour',
  },
  pt: {
    tourThrough: 'A sua digressão por ',
    heading: 'Em tour de elétrico',
    stations: 'Paragens',
    length: 'Duração',
    route: 'Rota',
    routeSub: 'As estações do tour em síntese',
    start: 'Iniciar tour',
    startSub: 'Início em qualquer estação de elétrico',
    stop: 'Parar tour',
    load: 'Carregar conteúdo',
    loadsFirst: 'Carrega primeiro o áudio do tour',
  },
};

// The same German words in every language.
const startedText = 'Tour gestartet';
const stoppedText = 'Tour gestoppt';

const colours = { blue: '#008FB4', lightBlue: '#31AECB', violet: '#747BB9' };

/** What the screen keeps of its own: the sights last received and whether it believes a tour runs. */
type DetailState = { sights: readonly Sight[] | undefined; running: boolean };

export type TourDetailProps = { route: { params: TourDetailParams }; navigation: ScreenProps<'TourDetail'>['navigation'] };

/** One tour: load its audio, start and stop it, and read about it. */
export function TourDetailView({ route, navigation }: TourDetailProps) {
  const params = route.params;
  const registry = useRegistry();
  const { sightService, locationService, notificationService, firstCallFlag, log } = registry;
  const l10n = useL10n();
  const t = pick(l10n, texts);
  const snackBar = useSnackBar();
  const ratingPopup = useRatingPopup();

  // The sequences run outside rendering and need the newest state: a ref mirrors what is rendered.
  const [detail, setDetail] = useState<DetailState>({ sights: undefined, running: false });
  const state = useRef(detail);
  const update = useCallback((next: DetailState) => {
    state.current = next;
    setDetail(next);
  }, []);
  const [value, setValue] = useState<SightResource<readonly Sight[]> | undefined>(undefined);
  useLoadFailureSnackBar(value?.failure);

  // Requested once, when the screen is configured.
  const startAudioPath = useMemo(
    () => formStartAudioPath(registry.platform.files, params.startFile, log),
    [registry, params.startFile, log],
  );

  useEffect(() => {
    log.debug('init', 'TourDetailView');
    const subscription = sightService.sights(params.tourId).subscribe((next) => {
      if (next.state > WidgetStateWayvos.doneLoadingJson) {
        update({ sights: next.data, running: next.state === WidgetStateWayvos.tourRunning });
      }
      setValue(next);
    });
    return () => subscription.unsubscribe();
  }, [sightService, params.tourId, log, update]);

  const problems = pick(l10n, startProblemTexts);
  const { openUrl } = registry.platform;
  const toSettings = useMemo(
    () =>
      openUrl.openSettings === undefined
        ? undefined
        : {
            label: problems.settings,
            onPress: () => void openUrl.openSettings?.().catch((e: unknown) => log.debug(`settings: ${String(e)}`)),
          },
    [openUrl, problems.settings, log],
  );

  const startTour = useCallback(async () => {
    const sights = state.current.sights;
    if (sights === undefined) return;
    const path = await startAudioPath;
    let precision;
    try {
      // Waited for: a refused permission must not read as a started tour.
      precision = await locationService.start(params.tourId, sights, path, params.tourDisplayName, params.tourTime);
    } catch (e: unknown) {
      log.debug(`start failed: ${String(e)}`, 'TourDetailView');
      // The run did not begin: its start audio and run state go again.
      await locationService.stop(false).catch((stopError: unknown) => log.debug(`stop failed: ${String(stopError)}`, 'TourDetailView'));
      const problem = e instanceof LocationAccessError ? e.problem : 'failed';
      snackBar.show(problems[problem], problem === 'failed' ? undefined : toSettings);
      return;
    }
    // A stop came in while tracking started: that stop sequence speaks for itself.
    if (precision === undefined) return;
    if (precision === 'approximate') snackBar.show(problems.approximate, toSettings);
    else snackBar.show(startedText);
    notificationService.startNotification(params.tourDisplayName);
    log.debug('start tour');
    update({ ...state.current, running: true });
  }, [startAudioPath, locationService, notificationService, snackBar, log, update, params.tourId, params.tourDisplayName, params.tourTime, problems, toSettings]);

  const stopTour = useCallback(async () => {
    // Read first: the stop publishes the end of the run, which clears running before the await returns.
    const wasRunning = state.current.running;
    await locationService.stop(false);
    snackBar.show(wasRunning ? stoppedText : startedText);
    if (wasRunning && (await firstCallFlag.isFirstCall())) ratingPopup.show(params.tourId);
    notificationService.stopNotification();
    log.debug('stop tour');
    update({ ...state.current, running: false });
    if (await firstCallFlag.isFirstCall()) ratingPopup.show(params.tourId);
  }, [locationService, notificationService, firstCallFlag, ratingPopup, snackBar, log, update, params.tourId]);

  // A tour its last sight ended asks for a rating as a Stop does (the first-call flag keeps it to once).
  useEffect(() => {
    const subscription = locationService.endedTourState.subscribe((ended) => {
      if (ended === undefined) return;
      locationService.acknowledgeEnd();
      void firstCallFlag
        .isFirstCall()
        .then((first) => first && ratingPopup.show(ended))
        .catch((e: unknown) => log.debug(`rating after the end: ${String(e)}`, 'TourDetailView'));
    });
    return () => subscription.unsubscribe();
  }, [locationService, firstCallFlag, ratingPopup, log]);

  // On every build: the location service's locale and this screen's sequences; tracking waits for Start.
  useEffect(() => {
    locationService.setLocale(l10n);
    locationService.registerStateCallbacks(startTour, stopTour);
  });

  const onTap = async (current: WidgetStateWayvos) => {
    void registry.analytics
      .logEvent('select_content', { content_type: 'tourdetail', item_id: params.tourId, [params.tourDisplayName]: params.tourDisplayName })
      .catch((e: unknown) => log.debug(`analytics: ${String(e)}`));
    if (state.current.running) await locationService.setupTour(true);
    else if (current === WidgetStateWayvos.doneLoadingAudioFiles) await locationService.setupTour(false);
    else {
      void registry.tourRouteStore.refresh(params.tourId, params.tourName, params.cityName);
      await sightService.updateSightForTour(params.tourId);
      const tour = sightService.sights(params.tourId);
      const registered = await firstValueFrom(tour);
      // Every file was stored already (after a restart they are only registered): the same tap starts the tour.
      if (registered.state === WidgetStateWayvos.doneLoadingAudioFiles) await locationService.setupTour(false);
      // One load per intent: taps while the files arrive would only ask for them again.
      else if (registered.state === WidgetStateWayvos.isLoadingAudioFiles) {
        await firstValueFrom(tour.pipe(filter((next) => next.state !== WidgetStateWayvos.isLoadingAudioFiles || next.failure !== undefined)));
      }
    }
  };
  const [tap] = useAction(onTap, log, 'TourDetailView tap');
  const openRoute = useScreenChange(
    navigation,
    () =>
      navigation.push('SightView', {
        tourName: params.tourName,
        tourId: params.tourId,
        cityName: params.cityName,
        tourDisplayName: params.tourDisplayName,
      }),
    log,
    'opening the route',
  );

  const title = t.tourThrough + params.cityDisplayName;
  const { sights, running } = detail;
  // The screen draws its own bar, under the status bar: the bar takes the inset the stack header would.
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: appBarPadding + insets.top, paddingLeft: 16 + insets.left, paddingRight: 16 + insets.right }]}>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel={pick(l10n, backTexts).back} hitSlop={12}>
          <Svg width={24} height={24} viewBox="0 0 24 24">
            <Path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#ffffff" />
          </Svg>
        </Pressable>
        <FittingText style={styles.appBarTitle} size={28} minSize={20} accessibilityRole="header">
          {title}
        </FittingText>
      </View>
      {value === undefined ? (
        <Text style={styles.placeholder}>Loading...</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.heading}>{t.heading}</Text>
          <Text style={styles.subheading}>{title}</Text>
          <Image
            source={require('../../assets/image/images/tram_background.png')}
            style={styles.tram}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.row}>
            <View style={styles.half}>
              <Text style={styles.label}>{t.stations}</Text>
              <Text style={styles.figure} testID="stations">
                {sights === undefined ? '' : String(sights.length)}
              </Text>
            </View>
            <View style={styles.half}>
              <Text style={styles.label}>{t.length}</Text>
              <Text style={styles.figure} testID="length">
                {sights === undefined ? '' : `~${params.tourTime} Min`}
              </Text>
            </View>
          </View>
          <View style={styles.row}>
            <Pressable
              style={styles.tile}
              onPress={() => tap(value.state)}
              accessibilityRole="button"
              accessibilityLabel={running ? t.stop : value.state === WidgetStateWayvos.isLoadingAudioFiles ? t.load : t.start}
              accessibilityHint={running || value.state === WidgetStateWayvos.isLoadingAudioFiles ? undefined : value.state === WidgetStateWayvos.doneLoadingAudioFiles ? t.startSub : t.loadsFirst}
              accessibilityValue={!running && value.state === WidgetStateWayvos.isLoadingAudioFiles ? { min: 0, max: 100, now: Math.round(Math.min(Math.max(value.progress, 0), 1) * 100) } : undefined}
              testID="action-tile"
            >
              <ActionFace texts={t} running={running} state={value.state} progress={value.progress} />
            </Pressable>
            <View style={styles.gap} />
            <Pressable
              style={styles.tile}
              onPress={openRoute}
              accessibilityRole="button"
              accessibilityLabel={t.route}
              accessibilityHint={t.routeSub}
              testID="route-tile"
            >
              <Svg width={48} height={48} viewBox="0 0 24 24">
                <Path
                  d="M19 15.18V7c0-2.21-1.79-4-4-4s-4 1.79-4 4v10c0 1.1-.9 2-2 2s-2-.9-2-2V8.82C8.16 8.4 9 7.3 9 6c0-1.66-1.34-3-3-3S3 4.34 3 6c0 1.3.84 2.4 2 2.82V17c0 2.21 1.79 4 4 4s4-1.79 4-4V7c0-1.1.9-2 2-2s2 .9 2 2v8.18c-1.16.41-2 1.51-2 2.82 0 1.66 1.34 3 3 3s3-1.34 3-3c0-1.3-.84-2.4-2-2.82z"
                  fill="#ffffff"
                />
              </Svg>
              <Text style={styles.tileLabel}>{t.route}</Text>
              <Text style={styles.tileSub}>{t.routeSub}</Text>
            </Pressable>
          </View>
          <View style={styles.info}>
            <Text style={styles.infoText}>{params.description}</Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

function ActionFace({
  texts: t,
  running,
  state,
  progress,
}: {
  texts: DetailTexts;
  running: boolean;
  state: WidgetStateWayvos;
  progress: number;
}) {
  if (running) {
    return (
      <>
        <DualRingSpinner size={64} color="#ffffff">
          <StopIcon />
        </DualRingSpinner>
        <Text style={styles.tileLabel}>{t.stop}</Text>
      </>
    );
  }
  if (state === WidgetStateWayvos.isLoadingAudioFiles) {
    return (
      <>
        <ProgressRing progress={progress} size={64} color="#ffffff" label={t.load} />
        <Text style={styles.tileLabel}>{t.load}</Text>
      </>
    );
  }
  return (
    <>
      <PlayIcon />
      <Text style={styles.tileLabel}>{t.start}</Text>
      <Text style={styles.tileSub}>{t.startSub}</Text>
    </>
  );
}

const PlayIcon = () => (
  <Svg width={48} height={48} viewBox="0 0 24 24" testID="play-icon">
    <Circle cx={12} cy={12} r={10} fill="#ffffff" />
    <Path d="M10 8l6 4-6 4z" fill={colours.lightBlue} />
  </Svg>
);

const StopIcon = () => (
  <Svg width={40} height={40} viewBox="0 0 24 24" testID="stop-icon">
    <Circle cx={12} cy={12} r={10} stroke="#ffffff" strokeWidth={2} fill="none" />
    <Rect x={8.5} y={8.5} width={7} height={7} fill="#ffffff" />
  </Svg>
);

const appBarPadding = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  appBar: {
    backgroundColor: colours.blue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: appBarPadding,
    gap: 16,
  },
  appBarTitle: { flex: 1, color: '#ffffff', fontWeight: 'bold', fontFamily: 'Gotik' },
  placeholder: { padding: 16 },
  body: { padding: 16, gap: 12 },
  heading: { fontSize: 22, fontWeight: 'bold' },
  subheading: { fontSize: 16 },
  tram: { width: '100%', height: 180, borderRadius: 10 },
  row: { flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center' },
  label: { fontSize: 14, color: '#555555' },
  figure: { fontSize: 22, fontWeight: 'bold', minHeight: 28 },
  // 150 high at the usual text size; a larger system text grows both tiles instead of cutting their words off.
  tile: {
    flex: 1,
    minHeight: 150,
    backgroundColor: colours.lightBlue,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  gap: { width: 12 },
  tileLabel: { color: '#ffffff', fontWeight: 'bold', fontSize: 16, marginTop: 6, textAlign: 'center' },
  tileSub: { color: '#ffffff', fontSize: 12, textAlign: 'center' },
  info: { backgroundColor: colours.violet, borderRadius: 10, padding: 16 },
  infoText: { color: '#ffffff', textAlign: 'justify', fontSize: 15, lineHeight: 22 },
});
