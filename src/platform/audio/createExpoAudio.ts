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

/**
 * One native player whose source is replaced per track rather than the library's playlist: on
 * Android that playlist is not prepared again after a load error, while replace() prepares each time.
 */
function expoTrackDriver(native: NativePlayer, lockScreenOptions: AudioLockScreenOptions, events: TrackEvents): TrackDriver {
  let awaitingLoad = false;
  let last: AudioStatus | null = null;
  let onLockScreen = false;

  native.addListener('playbackStatusUpdate', (status) => {
    last = status;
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
      native.pause();
      native.replace(null);
    },
    endSession() {
      if (!onLockScreen) return;
      native.clearLockScreenControls();
      onLockScreen = false;
    },
    async play() {
      native.play();
    },
    pause() {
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
        // A sight's commentary starts from the background, often while music plays: a session that
        // ducks the other audio is granted there (Android: transient focus that may duck), where an
        // exclusive one is refused.
        interruptionMode: 'duckOthers',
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
