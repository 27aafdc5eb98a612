import {
  type AudioLockScreenOptions,
  type AudioPlayer as NativePlayer,
  type AudioStatus,
  createAudioPlayer,
  setAudioModeAsync,
} from 'expo-audio';

import { createPlaylistPlayer, type TrackDriver, type TrackEvents } from './createPlaylistPlayer';
import { createMediaNotificationChannel, lockScreenOptions } from './mediaSession';
import type { AudioPort, AudioServiceConfig } from './types';

// How often a play request that the system refused is made again.
const retryPlayMs = 3000;

/**
 * One native player whose source is replaced per track rather than the library's playlist: on
 * Android that playlist is not prepared again after a load error, while replace() prepares each time.
 */
function expoTrackDriver(native: NativePlayer, lockScreenOptions: AudioLockScreenOptions, events: TrackEvents): TrackDriver {
  let awaitingLoad = false;
  let last: AudioStatus | null = null;
  let onLockScreen = false;
  // A play request the system refuses (Android grants no audio focus during a call; iOS cannot
  // activate the session while a call holds it) is made again until the track plays: a sight
  // entered during a call plays once the call ends. A track that did play and that the system then
  // paused is left to the library, which resumes it when the interruption ends.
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
      if (!wantsPlay || !native.isLoaded) return;
      native.play();
      retryPlay();
    }, retryPlayMs);
  };

  native.addListener('playbackStatusUpdate', (status) => {
    last = status;
    if (status.playing) stopRetrying();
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
      events.ended();
    }
    events.changed();
  });

  return {
    load(source) {
      awaitingLoad = true;
      last = null;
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
    endSession() {
      if (!onLockScreen) return;
      native.clearLockScreenControls();
      onLockScreen = false;
    },
    async play() {
      wantsPlay = true;
      native.play();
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
export function createExpoAudio(): AudioPort {
  let config: AudioServiceConfig | null = null;
  return {
    async init(next) {
      await setAudioModeAsync({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        // Exclusive: the lock-screen controls need it (iOS gives the now-playing controls only to a
        // session that does not mix), and only then does the library pause for a call or a spoken
        // navigation prompt and resume afterwards; with ducking it merely halves the volume (iOS) or
        // ducks (Android) and never resumes. The price: a sight's commentary that starts in the
        // background while another app plays exclusively may be refused, and is then asked for again.
        interruptionMode: 'doNotMix',
      });
      // Without it the library makes its own channel: the notification shows all the same.
      await createMediaNotificationChannel(next).catch(() => undefined);
      config = next;
    },
    createPlayer() {
      if (config === null) throw new Error('the audio service is not initialised');
      const native = createAudioPlayer(null, { updateInterval: 500 });
      const options = lockScreenOptions(config);
      return createPlaylistPlayer((events) => expoTrackDriver(native, options, events));
    },
  };
}
