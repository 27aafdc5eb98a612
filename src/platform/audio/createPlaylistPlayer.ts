import type { AudioPlayer, AudioSource, PlayerStatus, ProcessingState } from './types';

/** What a track driver reports about the one track it was last told to load. */
export type TrackEvents = {
  /** The track can play. */
  loaded(): void;
  /** The track cannot be loaded, or its playback broke off. */
  failed(message: string): void;
  /** The track played to its end. */
  ended(): void;
  /** Anything else the status shows (position, buffering) may have changed. */
  changed(): void;
};

/** Plays one track at a time on a platform player; the playlist lives in createPlaylistPlayer. */
export type TrackDriver = {
  /** Starts loading the track from its beginning and shows its media item; reports through the events. */
  load(source: AudioSource): void;
  /** Lets go of the loaded track. */
  unload(): void;
  /** Leaves the system's media controls (lock screen, media notification). */
  endSession(): void;
  /** See AudioPlayer.setMixing. */
  setMixing(mixing: boolean): void;
  /** Rejects when the platform refuses to play. */
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): Promise<void>;
  positionMs(): number;
  bufferedPositionMs(): number;
  isBuffering(): boolean;
};

type Phase = 'idle' | 'loading' | 'loaded' | 'completed';

const sameStatus = (a: PlayerStatus, b: PlayerStatus) =>
  a.processingState === b.processingState &&
  a.playing === b.playing &&
  a.currentIndex === b.currentIndex &&
  a.positionMs === b.positionMs &&
  a.bufferedPositionMs === b.bufferedPositionMs;

/**
 * A playlist player on a driver that plays single tracks: it loads the chosen track, moves on to the
 * next one at a track's end and completes after the last. "playing" is the player's intent, kept
 * across loads, so the next track starts by itself.
 */
export function createPlaylistPlayer(createDriver: (events: TrackEvents) => TrackDriver): AudioPlayer {
  let sources: AudioSource[] = [];
  let currentIndex: number | null = null;
  let phase: Phase = 'idle';
  let playing = false;
  let pendingLoad: { resolve(): void; reject(error: Error): void } | null = null;
  const statusListeners = new Set<(status: PlayerStatus) => void>();
  const stateListeners = new Set<(state: ProcessingState) => void>();

  const processingState = (): ProcessingState => {
    if (phase === 'loaded') return driver.isBuffering() ? 'buffering' : 'ready';
    return phase;
  };

  const snapshot = (): PlayerStatus => ({
    processingState: processingState(),
    playing,
    currentIndex,
    positionMs: phase === 'idle' ? 0 : driver.positionMs(),
    bufferedPositionMs: phase === 'idle' ? 0 : driver.bufferedPositionMs(),
  });

  let published: PlayerStatus = {
    processingState: 'idle',
    playing: false,
    currentIndex: null,
    positionMs: 0,
    bufferedPositionMs: 0,
  };

  const notify = () => {
    const next = snapshot();
    if (sameStatus(next, published)) return;
    const stateChanged = next.processingState !== published.processingState;
    published = next;
    [...statusListeners].forEach((listener) => listener(next));
    if (stateChanged) [...stateListeners].forEach((listener) => listener(next.processingState));
  };

  // A load that a later request overtakes did not bring its track up: its caller hears so.
  const dropPendingLoad = () => {
    pendingLoad?.reject(new Error('the load was replaced by a later request'));
    pendingLoad = null;
  };

  const startPlaying = () => {
    driver.play().catch(() => {
      playing = false;
      notify();
    });
  };

  const load = (index: number): Promise<void> => {
    const source = sources[index];
    if (source === undefined) return Promise.reject(new RangeError(`no track at ${index}`));
    dropPendingLoad();
    currentIndex = index;
    phase = 'loading';
    const loaded = new Promise<void>((resolve, reject) => {
      pendingLoad = { resolve, reject };
    });
    driver.load(source);
    notify();
    return loaded;
  };

  const unload = () => {
    dropPendingLoad();
    driver.unload();
    phase = 'idle';
  };

  const driver = createDriver({
    loaded() {
      if (phase !== 'loading') return;
      phase = 'loaded';
      pendingLoad?.resolve();
      pendingLoad = null;
      if (playing) startPlaying();
      notify();
    },
    failed(message) {
      if (phase !== 'loading' && phase !== 'loaded') return;
      phase = 'idle';
      pendingLoad?.reject(new Error(message));
      pendingLoad = null;
      notify();
    },
    ended() {
      if (phase !== 'loaded' || currentIndex === null) return;
      if (currentIndex < sources.length - 1) {
        // A next track that cannot load leaves the player idle, which the status shows.
        load(currentIndex + 1).catch(() => undefined);
        return;
      }
      phase = 'completed';
      notify();
    },
    changed: notify,
  });

  return {
    get processingState() {
      return processingState();
    },
    get playing() {
      return playing;
    },
    get currentIndex() {
      return currentIndex;
    },
    get positionMs() {
      return snapshot().positionMs;
    },
    get bufferedPositionMs() {
      return snapshot().bufferedPositionMs;
    },
    get trackCount() {
      return sources.length;
    },
    async setSources(next, startIndex) {
      sources = [...next];
      if (sources.length > 0) return load(startIndex);
      unload();
      currentIndex = null;
      notify();
    },
    async add(source) {
      sources = [...sources, source];
      currentIndex ??= 0;
      notify();
    },
    async insert(index, source) {
      if (!Number.isInteger(index) || index < 0 || index > sources.length) {
        throw new RangeError(`cannot insert at ${index}`);
      }
      sources = [...sources.slice(0, index), source, ...sources.slice(index)];
      currentIndex = currentIndex === null ? 0 : currentIndex + (index <= currentIndex ? 1 : 0);
      notify();
    },
    async clear() {
      unload();
      sources = [];
      currentIndex = null;
      playing = false;
      notify();
    },
    async endSession() {
      driver.endSession();
    },
    setMixing(mixing) {
      driver.setMixing(mixing);
    },
    skipTo: load,
    async play() {
      playing = true;
      if (phase === 'loaded') startPlaying();
      // After a stop or a failure the current track is loaded again; how that goes, the status shows.
      else if (phase === 'idle' && currentIndex !== null) load(currentIndex).catch(() => undefined);
      notify();
    },
    async pause() {
      playing = false;
      driver.pause();
      notify();
    },
    async stop() {
      playing = false;
      unload();
      notify();
    },
    async seek(positionMs) {
      if (phase !== 'loaded' && phase !== 'completed') return;
      const fromEnd = phase === 'completed';
      await driver.seek(positionMs);
      phase = 'loaded';
      if (fromEnd && playing) startPlaying();
      notify();
    },
    onStatus(listener) {
      const own = (status: PlayerStatus) => listener(status);
      statusListeners.add(own);
      return () => {
        statusListeners.delete(own);
      };
    },
    onProcessingStateChange(listener) {
      const own = (state: ProcessingState) => listener(state);
      stateListeners.add(own);
      return () => {
        stateListeners.delete(own);
      };
    },
  };
}
