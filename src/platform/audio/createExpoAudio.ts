import {
  type AudioLockScreenOptions,
  type AudioPlayer as NativePlayer,
  type AudioStatus,
  createAudioPlayer,
  type InterruptionMode,
  setAudioModeAsync,
} from 'expo-audio';
import { Platform } from 'react-native';

import { createPlaylistPlayer, type TrackDriver, type TrackEvents } from './createPlaylistPlayer';
import { createMediaNotificationChannel, lockScreenOptions } from './mediaSession';
import type { AudioPort, AudioServiceConfig } from './types';

// How often a play request that the system refused is made again.
const retryPlayMs = 3000;

/**
 * Exclusive outside a tour: iOS gives the lock screen's now-playing controls only to a session that
 * does not mix, and the library then pauses for a call or a spoken navigation prompt and resumes
 * afterwards. During a tour on iOS the session mixes and ducks the others instead: the library lets
 * the session go about 100 ms after each commentary, and iOS refuses to activate an exclusive session
 * from the background while another app plays, so an exclusive sight would stay silent with music on;
 * a mixable one may start at any time. Android's media service keeps its controls in either mode and
 * its exclusive focus is transient (the music pauses and resumes), so it stays exclusive.
 */
const audioMode = (interruptionMode: InterruptionMode) => ({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode });
const exclusiveMode: InterruptionMode = 'doNotMix';

type ModeSwitch = { wanted: InterruptionMode; applied: InterruptionMode; pending: Promise<void> | null };

/**
 * One native player whose source is replaced per track rather than the library's playlist: on
 * Android that playlist is not prepared again after a load error, while replace() prepares each time.
 */
function expoTrackDriver(
  native: NativePlayer,
  lockScreenOptions: AudioLockScreenOptions,
  tourMode: InterruptionMode,
  events: TrackEvents,
): TrackDriver {
  let awaitingLoad = false;
  let last: AudioStatus | null = null;
  let onLockScreen = false;
  const mode: ModeSwitch = { wanted: exclusiveMode, applied: exclusiveMode, pending: null };
  // A mode changes between tracks only: a commentary playing on after the tour's end keeps its session.
  const applyMode = () => {
    if (mode.wanted === mode.applied) return;
    const next = mode.wanted;
    mode.applied = next;
    const pending: Promise<void> = (mode.pending ?? Promise.resolve())
      .then(() => setAudioModeAsync(audioMode(next)))
      .catch(() => undefined)
      .finally(() => {
        if (mode.pending === pending) mode.pending = null;
      });
    mode.pending = pending;
  };
  // In a mixing session nothing but the system pauses a track the app means to play: no lock-screen
  // controls reach it. After an interruption (a call) the library only restores the volume it halved
  // and leaves the track paused, so while the track is meant to play it is looked after every 3 s and
  // asked to play again. The price: a track paused because the headphones went away goes on through
  // the speaker.
  const mixing = () => mode.applied !== exclusiveMode;
  let finished = false;
  const playNative = () => {
    // An interruption's ducking may have left the volume halved.
    if (mixing()) native.volume = 1;
    native.play();
  };
  // A play request the system refuses (Android grants no audio focus during a call; iOS cannot
  // activate the session while a call holds it) is made again until the track plays: a sight
  // entered during a call plays once the call ends. In the exclusive mode a track that did play and
  // that the system then paused is left to the library, which resumes it when the interruption ends.
  let wantsPlay = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const stopRetrying = () => {
    clearTimeout(retry);
    retry = undefined;
  };
  const retryPlay = () => {
    stopRetrying();
    retry = setTimeout(() => {
      retry = undefined;
      if (!wantsPlay || finished || !native.isLoaded) return;
      if (!native.playing) playNative();
      retryPlay();
    }, retryPlayMs);
  };

  native.addListener('playbackStatusUpdate', (status) => {
    last = status;
    if (status.playing && !mixing()) stopRetrying();
    if (status.error) {
      awaitingLoad = false;
      events.failed(status.error);
    } else if (awaitingLoad) {
      // An update sent just before the replace still describes the previous track; the live
      // property tells whether the new one is really ready.
      if (status.isLoaded && native.isLoaded) {
        awaitingLoad = false;
        events.loaded();
      }
    } else if (status.didJustFinish) {
      finished = true;
      events.ended();
    }
    events.changed();
  });

  return {
    load(source) {
      awaitingLoad = true;
      last = null;
      finished = false;
      applyMode();
      native.replace({ uri: source.uri, name: source.item.title });
      const metadata = { title: source.item.title, artworkUrl: source.item.artworkUri };
      // Activated with the first track, which the user starts in the foreground: Android refuses to
      // start the media service from the background and ends background audio after ~3 minutes
      // without it.
      if (onLockScreen) {
        native.updateLockScreenMetadata(metadata);
      } else {
        native.setActiveForLockScreen(true, metadata, lockScreenOptions);
        onLockScreen = true;
      }
    },
    unload() {
      awaitingLoad = false;
      last = null;
      wantsPlay = false;
      stopRetrying();
      native.pause();
      native.replace(null);
    },
    setMixing(next) {
      mode.wanted = next ? tourMode : exclusiveMode;
    },
    endSession() {
      if (!onLockScreen) return;
      native.clearLockScreenControls();
      onLockScreen = false;
    },
    async play() {
      wantsPlay = true;
      finished = false;
      if (mode.pending !== null) {
        await mode.pending;
        if (!wantsPlay) return;
      }
      playNative();
      retryPlay();
    },
    pause() {
      wantsPlay = false;
      stopRetrying();
      native.pause();
    },
    seek: (positionMs) => native.seekTo(positionMs / 1000),
    positionMs: () => (last?.currentTime ?? 0) * 1000,
    // The library reports no buffered position; a local file is readable whole once it is loaded.
    bufferedPositionMs: () => (last?.isLoaded === true ? last.duration * 1000 : 0),
    isBuffering: () => last?.isBuffering === true,
  };
}

/**
 * The background audio service on expo-audio. Of the media-session settings the seek intervals and
 * the channel's name, description and badge apply (see mediaSession.ts), the icon through the build
 * (plugins/withMediaNotificationIcon.ts); the README tells what the library decides for the rest.
 */
export function createExpoAudio({ os = Platform.OS }: { os?: typeof Platform.OS } = {}): AudioPort {
  let config: AudioServiceConfig | null = null;
  const tourMode: InterruptionMode = os === 'ios' ? 'duckOthers' : exclusiveMode;
  return {
    async init(next) {
      await setAudioModeAsync(audioMode(exclusiveMode));
      // Without it the library makes its own channel: the notification shows all the same.
      await createMediaNotificationChannel(next).catch(() => undefined);
      config = next;
    },
    createPlayer() {
      if (config === null) throw new Error('the audio service is not initialised');
      const native = createAudioPlayer(null, { updateInterval: 500 });
      const options = lockScreenOptions(config);
      return createPlaylistPlayer((events) => expoTrackDriver(native, options, tourMode, events));
    },
  };
}
