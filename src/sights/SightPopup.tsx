/*
 * Shows one sight in a popup and offers the one audio action that fits the moment. The popup reads
 * the current tour's sights through a stream of streams and looks the opened sight up again in
 * each new list, so that it follows a language change. The audio button turns the shared flags and
 * the player's state into a face, and a tap carries out that face's action. Loading itself is left
 * to the caller's loadAudioFile, which moves the flags the button listens to.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Observable } from 'rxjs';
import Svg, { Path } from 'react-native-svg';

import { brandColours } from '../ui/brandColours';
import type { Sight } from '../content/models/Sight';
import type { SightResource } from '../content/SightResource';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import type { StateStream } from '../lib/stream';
import { useStream } from '../lib/useStream';
import type { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { DualRingSpinner } from '../ui/DualRingSpinner';
import { ProgressRing } from '../ui/ProgressRing';
import { type AudioFlags, hasAudio, noAudio } from './AudioFlags';
import type { SightViewTexts } from './sightViewTexts';

/**
 * The action is kept apart from the label because the same Play face stands for two of them:
 * starting a load and resuming.
 */
type Face = { label: 'Load' | 'Play' | 'Pause'; icon: keyof typeof icons; tap: 'load' | 'play' | 'pause' };

/** The first matching row decides. */
function faceOf({ loaded, loading }: AudioFlags, playing: boolean): Face {
  if (!loaded && !loading) return { label: 'Load', icon: 'download', tap: 'load' };
  // Reached only while loading. The button already reads Play, but a tap goes to the load and not
  // to the player, which has nothing ready for this sight yet.
  if (!loaded) return { label: 'Play', icon: 'play', tap: 'load' };
  if (!playing) return { label: 'Play', icon: 'play', tap: 'play' };
  return { label: 'Pause', icon: 'pause', tap: 'pause' };
}

// Material icon outlines on a 24 × 24 box.
const icons = {
  download:
    'M18.32 4.26C16.84 3.05 15.01 2.25 13 2.05v2.02c1.46.18 2.79.76 3.9 1.62l1.42-1.43zM19.93 11h2.02c-.2-2.01-1-3.84-2.21-5.32L18.31 7.1c.86 1.11 1.44 2.44 1.62 3.9zm-1.62 5.9l1.43 1.43c1.21-1.48 2.01-3.32 2.21-5.32h-2.02c-.18 1.45-.76 2.78-1.62 3.89zM13 19.93v2.02c2.01-.2 3.84-1 5.32-2.21l-1.43-1.43c-1.1.86-2.43 1.44-3.89 1.62zm2.59-9.34L13 13.17V7h-2v6.17l-2.59-2.59L7 12l5 5 5-5-1.41-1.41zM11 19.93v2.02c-5.05-.5-9-4.76-9-9.95s3.95-9.45 9-9.95v2.02C7.05 4.56 4 7.92 4 12s3.05 7.44 7 7.93z',
  play: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
  pause: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 14H9V8h2v8zm4 0h-2V8h2v8z',
};

type AudioButtonProps = {
  sight: Sight;
  flags: StateStream<AudioFlags>;
  audio: AudioPlayerHandler;
  loadAudioFile(sight: Sight): Promise<void>;
};

/** Load, Play or Pause, from the audio flags and whether the audio handler plays. */
function AudioButton({ sight, flags, audio, loadAudioFile }: AudioButtonProps) {
  // Before either stream has a value the button counts as not loaded and not playing, which gives
  // Load.
  const face = faceOf(useStream(flags) ?? noAudio, useStream(audio.playbackState)?.playing ?? false);
  const onPress = async () => {
    // The face is the one drawn at the last render, while the flags below are read at the moment
    // of the tap. If the audio was unloaded in between, a Play tap therefore loads first and then
    // plays.
    if (face.tap === 'pause') {
      await audio.pause();
      return;
    }
    // Once loaded, Play resumes what the audio handler holds.
    if (!flags.value.loaded) await loadAudioFile(sight);
    // A tap on the load action ends without a play call here, so starting the sound after such a
    // load is up to loadAudioFile.
    if (face.tap === 'play') await audio.play();
  };
  return (
    <Pressable style={styles.button} onPress={() => void onPress()} accessibilityRole="button" accessibilityLabel={face.label}>
      <Svg width={24} height={24} viewBox="0 0 24 24" testID={`icon-${face.icon}`}>
        <Path d={icons[face.icon]} fill="#ffffff" />
      </Svg>
      <Text style={styles.buttonLabel}>{face.label}</Text>
    </Pressable>
  );
}

/**
 * Apart from the sight, the audio button's props pass through the popup untouched, gathered in the
 * rest parameter.
 */
type SightPopupProps = AudioButtonProps & {
  /** The sights of the tour the screen shows now: after a language change, its twin's. */
  sights: StateStream<Observable<SightResource<readonly Sight[]>>>;
  texts: Pick<SightViewTexts, 'close' | 'noAudio'>;
  close(): void;
};

/** One sight: its name and description, the tour's download progress and the audio button. */
export function SightPopup({ sight: opened, sights, texts, close, ...button }: SightPopupProps) {
  // The inner hook gives the tour's current observable and the outer one that observable's latest
  // resource. Until the inner hook has a value, the stream's own current value stands in.
  const value = useStream(useStream(sights) ?? sights.value);
  // Twins in other languages share their sights' names: the popup shows its sight in the language of now.
  const listed = value?.data ?? [];
  // The id is tried first, since sights may share a name. A twin has another id, so name and
  // position together find it: tde-s1 and ten-s1 match through the same sightName and pos 1. If
  // the list holds neither, the sight as opened stays on show.
  const sight =
    listed.find((other) => other.id === opened.id) ??
    listed.find((other) => other.sightName === opened.sightName && other.pos === opened.pos) ??
    opened;
  const { height } = useWindowDimensions();
  // This early return has to stay below the hooks, because React needs the same hooks to run in
  // the same order on each render.
  if (value === undefined) {
    return (
      <View style={styles.waiting}>
        <DualRingSpinner size={50} color="#ffffff" />
      </View>
    );
  }
  // The popup grows with its text up to 80% of the window's height and scrolls beyond that, so the
  // close button stays reachable under a long description.
  return (
    <ScrollView style={{ maxHeight: height * 0.8 }} contentContainerStyle={styles.column}>
      <Text style={styles.name} accessibilityRole="header">
        {sight.displayName}
      </Text>
      <View style={styles.gap20} />
      <Text style={styles.description}>{sight.shortDescription}</Text>
      <View style={styles.gap20} />
      {value.state !== WidgetStateWayvos.doneLoadingAudioFiles && (
        <>
          <ProgressRing progress={value.progress} size={60} color={brandColours._blue} suffix="%" />
          <View style={styles.gap20} />
        </>
      )}
      {hasAudio(sight) ? <AudioButton sight={sight} {...button} /> : <Text style={styles.noAudio}>{texts.noAudio}</Text>}
      <View style={styles.gap10} />
      <Pressable onPress={close} accessibilityRole="button" accessibilityLabel={texts.close} hitSlop={8}>
        <Text style={styles.close}>{texts.close}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  waiting: { padding: 20, alignItems: 'center' },
  column: { padding: 20, alignItems: 'center' },
  name: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  description: { fontSize: 16, color: '#1A1A1A', textAlign: 'center' },
  gap20: { height: 20 },
  gap10: { height: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: brandColours._blue,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  buttonLabel: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
  noAudio: { fontSize: 16, fontStyle: 'italic', color: '#555555', textAlign: 'center' },
  close: { color: brandColours._violet, fontSize: 16 },
});
