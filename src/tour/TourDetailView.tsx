/*
 * Draws the screen of one tour: a title bar with a back button, then the tour's figures, an action
 * tile, a route tile and the description. The navigation params supply ids and texts that are
 * there at once; useTourDetail supplies the loaded value, the sights, the running flag and the tap
 * handler. TourDetailView hands these down, so ActionTile and ActionFace choose between stop, load
 * and start from the same flag and state.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { ScreenProps, TourDetailParams } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import type { Sight } from '../content/models/Sight';
import type { SightResource } from '../content/SightResource';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import { useL10n } from '../l10n/L10nProvider';
import { pick, type Texts } from '../l10n/texts';
import { backTexts } from '../ui/backTexts';
import { DualRingSpinner } from '../ui/DualRingSpinner';
import { FittingText } from '../ui/FittingText';
import { ProgressRing } from '../ui/ProgressRing';
import { useScreenChange } from '../ui/useAction';
import { useTourDetail } from './useTourDetail';

/**
 * The language is picked once, in TourDetailView; both tiles and ActionFace receive the whole
 * picked set.
 */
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

/**
 * tourThrough keeps its trailing space because the city's display name is appended directly. The
 * figure under length is a time in minutes, not a distance, so a new translation needs a word for
 * duration, as in "Dauer".
 */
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

/**
 * lightBlue fills the tiles and also the triangle of PlayIcon, which therefore looks cut out of
 * its white disc; change both together.
 */
const colours = { blue: '#008FB4', lightBlue: '#31AECB', violet: '#747BB9' };

export type TourDetailProps = { route: { params: TourDetailParams }; navigation: ScreenProps<'TourDetail'>['navigation'] };

/** One tour: load its audio, start and stop it, and read about it. */
export function TourDetailView({ route, navigation }: TourDetailProps) {
  const params = route.params;
  const { log } = useRegistry();
  const l10n = useL10n();
  const t = pick(l10n, texts);
  // Two separate waits: an undefined value replaces the whole body with the placeholder, while
  // undefined sights only leave the two figures blank.
  const { value, sights, running, tap } = useTourDetail(params);
  // The route screen gets cityName, whereas the title below uses cityDisplayName; the two are
  // separate params and not interchangeable.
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

  // Shown twice, in the bar and under the heading. With "Wien" as display name the English title
  // is "Your tour through Wien".
  const title = t.tourThrough + params.cityDisplayName;
  // The screen draws its own bar, under the status bar: the bar takes the inset the stack header would.
  const insets = useSafeAreaInsets();

  // The bar stands outside the check on value, so the back button works while the content is
  // loading. A top inset of 24 gives the bar a top padding of 12 + 24 = 36, while the bottom stays
  // at 12. The length comes from the params but waits for the sights, so both figures appear
  // together; a tourTime of 40 reads "~40 Min". The tap passes on the state this render was drawn
  // with.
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
            <ActionTile texts={t} running={running} value={value} onPress={() => tap(value.state)} />
            <View style={styles.gap} />
            <RouteTile texts={t} onPress={openRoute} />
          </View>
          <View style={styles.info}>
            <Text style={styles.infoText}>{params.description}</Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/** Load, start or stop: its label, hint and progress say which one a tap does. */
function ActionTile({
  texts: t,
  running,
  value,
  onPress,
}: {
  texts: DetailTexts;
  /**
   * Takes precedence over value.state in the label, the hint and the progress value.
   */
  running: boolean;
  value: SightResource<readonly Sight[]>;
  onPress(): void;
}) {
  // The label follows the same order as ActionFace: running, then loading, then start; a new case
  // has to go into both. The hint tells a stored tour from one whose audio a tap must load first.
  // The progress value exists only during loading and is clamped before rounding: 0.456 is
  // announced as 46, and 1.3 as 100.
  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={running ? t.stop : value.state === WidgetStateWayvos.isLoadingAudioFiles ? t.load : t.start}
      accessibilityHint={running || value.state === WidgetStateWayvos.isLoadingAudioFiles ? undefined : value.state === WidgetStateWayvos.doneLoadingAudioFiles ? t.startSub : t.loadsFirst}
      accessibilityValue={!running && value.state === WidgetStateWayvos.isLoadingAudioFiles ? { min: 0, max: 100, now: Math.round(Math.min(Math.max(value.progress, 0), 1) * 100) } : undefined}
      testID="action-tile"
    >
      <ActionFace texts={t} running={running} state={value.state} progress={value.progress} />
    </Pressable>
  );
}

/**
 * The label and hint repeat the two visible texts on the Pressable itself, which is the element a
 * screen reader announces.
 */
function RouteTile({ texts: t, onPress }: { texts: DetailTexts; onPress(): void }) {
  return (
    <Pressable
      style={styles.tile}
      onPress={onPress}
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
  // Checked first, so a running tour offers stop even if its content is in the loading state.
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
  // Every state other than loading ends here, whether or not the audio is stored; the difference
  // is told only in ActionTile's accessibility hint.
  return (
    <>
      <PlayIcon />
      <Text style={styles.tileLabel}>{t.start}</Text>
      <Text style={styles.tileSub}>{t.startSub}</Text>
    </>
  );
}

/**
 * The triangle has its corners at (10,8), (16,12) and (10,16), so its centre of gravity is
 * (12,12), the middle of the disc.
 */
const PlayIcon = () => (
  <Svg width={48} height={48} viewBox="0 0 24 24" testID="play-icon">
    <Circle cx={12} cy={12} r={10} fill="#ffffff" />
    <Path d="M10 8l6 4-6 4z" fill={colours.lightBlue} />
  </Svg>
);

/**
 * Drawn at 40 to fit inside the spinner of 64. The square starts at 8.5 and is 7 wide, which
 * centres it on 12.
 */
const StopIcon = () => (
  <Svg width={40} height={40} viewBox="0 0 24 24" testID="stop-icon">
    <Circle cx={12} cy={12} r={10} stroke="#ffffff" strokeWidth={2} fill="none" />
    <Rect x={8.5} y={8.5} width={7} height={7} fill="#ffffff" />
  </Svg>
);

/**
 * Shared by the bar's fixed bottom padding and its computed top padding. It must stay above
 * styles, which reads it while the module loads; the component reads it only when rendering.
 */
const appBarPadding = 12;

/**
 * Both tiles have flex 1 and so share the row's width equally, and the row stretches them to the
 * height of the taller one. The minHeight of figure holds the line open while the figures are
 * still blank, so the tiles below do not jump.
 */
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
