import { createPlaylistPlayer, type TrackDriver, type TrackEvents } from './createPlaylistPlayer';
import type { AudioPlayer, AudioPort, AudioSource } from './types';

/**
 * Looked up on each use; null means the browser has no Media Session API, and callers then leave
 * out that part while playback goes on.
 */
const mediaSession = (): MediaSession | null => ('mediaSession' in navigator ? navigator.mediaSession : null);

function showOnMediaSession(source: AudioSource) {
  const session = mediaSession();
  if (session === null) return;
  const { title, artworkUri } = source.item;
  session.metadata = new MediaMetadata({ title, artwork: artworkUri === '' ? [] : [{ src: artworkUri }] });
}

function htmlTrackDriver(element: HTMLAudioElement, events: TrackEvents): TrackDriver {
  // The element's src as it reads back (an absolute URL) for the track last given to load.
  let current = '';
  const isCurrent = () => current !== '' && element.src === current;

  element.addEventListener('canplay', () => {
    if (isCurrent()) events.loaded();
  });
  element.addEventListener('error', () => {
    if (!isCurrent()) return;
    const detail = element.error?.message ?? '';
    events.failed(detail === '' ? `cannot load ${current}` : detail);
  });
  element.addEventListener('ended', () => {
    if (isCurrent()) events.ended();
  });
  for (const type of ['timeupdate', 'progress', 'waiting', 'playing', 'pause', 'seeked']) {
    element.addEventListener(type, () => events.changed());
  }
  element.addEventListener('play', () => {
    const session = mediaSession();
    if (session !== null) session.playbackState = 'playing';
  });
  element.addEventListener('pause', () => {
    const session = mediaSession();
    if (session !== null) session.playbackState = 'paused';
  });

  return {
    load(source) {
      element.src = source.uri;
      current = element.src;
      showOnMediaSession(source);
    },
    unload() {
      current = '';
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    // A page's audio plays over other tabs' and apps' as it is.
    setMixing: () => undefined,
    endSession() {
      const session = mediaSession();
      if (session === null) return;
      session.metadata = null;
      session.playbackState = 'none';
    },
    async play() {
      try {
        await element.play();
      } catch (error) {
        // A newer load interrupting this play is no refusal: that load plays by itself.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
    pause() {
      element.pause();
    },
    async seek(positionMs) {
      element.currentTime = positionMs / 1000;
    },
    positionMs: () => element.currentTime * 1000,
    bufferedPositionMs: () => (element.buffered.length === 0 ? 0 : element.buffered.end(element.buffered.length - 1) * 1000),
    isBuffering: () => !element.paused && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
  };
}

// Failures of these requests show in the player's status; the system's controls expect no answer.
const ignoreFailure = (request: Promise<void>) => {
  request.catch(() => undefined);
};

function connectMediaSession(player: AudioPlayer) {
  const session = mediaSession();
  if (session === null) return;
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => ignoreFailure(player.play())],
    ['pause', () => ignoreFailure(player.pause())],
    ['stop', () => ignoreFailure(player.stop())],
    [
      'previoustrack',
      () => {
        // On the first track this gives -1 and the request is dropped. In the same way,
        // 'nexttrack' on the last of three tracks gives 3, which is not below trackCount.
        const index = (player.currentIndex ?? 0) - 1;
        if (index >= 0) ignoreFailure(player.skipTo(index));
      },
    ],
    [
      'nexttrack',
      () => {
        const index = (player.currentIndex ?? 0) + 1;
        if (index < player.trackCount) ignoreFailure(player.skipTo(index));
      },
    ],
    [
      'seekto',
      (details) => {
        // Compared with undefined so that a seek to 0 still counts; seconds become milliseconds,
        // 12 to 12000.
        if (details.seekTime !== undefined) ignoreFailure(player.seek(details.seekTime * 1000));
      },
    ],
  ];
  for (const [action, handler] of handlers) {
    // Each action has its own try, since setActionHandler throws for one the browser does not know
    // and would otherwise end the loop.
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This browser does not offer the action; the others still work.
    }
  }
}

/** The background audio service in the browser: one audio element, the playlist in JS, the Media Session API. */
export function createHtmlAudio(): AudioPort {
  let initialised = false;
  return {
    async init() {
      initialised = true;
    },
    createPlayer() {
      if (!initialised) throw new Error('the audio service is not initialised');
      const element = new Audio();
      element.preload = 'auto';
      const player = createPlaylistPlayer((events) => htmlTrackDriver(element, events));
      connectMediaSession(player);
      return player;
    },
  };
}
