import { insertSource } from './insertSource';
import { PlayerStatusPublisher } from './PlayerStatusPublisher';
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

/** The load a caller waits for: settled when its track can play or cannot, or when a later request replaces it. */
class PendingLoad {
  private pending: { resolve(): void; reject(error: Error): void } | null = null;

  /** Replaces the load waited for so far. */
  start(): Promise<void> {
    this.drop();
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  resolve(): void {
    this.pending?.resolve();
    this.pending = null;
  }

  reject(error: Error): void {
    this.pending?.reject(error);
    this.pending = null;
  }

  // A load that a later request overtakes did not bring its track up: its caller hears so.
  drop(): void {
    this.reject(new Error('the load was replaced by a later request'));
  }
}

/** What the steps below share: the playlist, where the current track is, the player's intent, its driver. */
type Playlist = {
  sources: AudioSource[];
  currentIndex: number | null;
  phase: Phase;
  playing: boolean;
  readonly pendingLoad: PendingLoad;
  readonly status: PlayerStatusPublisher;
  readonly driver: TrackDriver;
};

const processingState = (p: Playlist): ProcessingState => {
  if (p.phase === 'loaded') return p.driver.isBuffering() ? 'buffering' : 'ready';
  return p.phase;
};

const snapshot = (p: Playlist): PlayerStatus => ({
  processingState: processingState(p),
  playing: p.playing,
  currentIndex: p.currentIndex,
  positionMs: p.phase === 'idle' ? 0 : p.driver.positionMs(),
  bufferedPositionMs: p.phase === 'idle' ? 0 : p.driver.bufferedPositionMs(),
});

const notify = (p: Playlist) => p.status.publish(snapshot(p));

const startPlaying = (p: Playlist) => {
  p.driver.play().catch(() => {
    p.playing = false;
    notify(p);
  });
};

function load(p: Playlist, index: number): Promise<void> {
  const source = p.sources[index];
  if (source === undefined) return Promise.reject(new RangeError(`no track at ${index}`));
  const loaded = p.pendingLoad.start();
  p.currentIndex = index;
  p.phase = 'loading';
  p.driver.load(source);
  notify(p);
  return loaded;
}

const unload = (p: Playlist) => {
  p.pendingLoad.drop();
  p.driver.unload();
  p.phase = 'idle';
};

/** What the driver's reports do to the playlist: a loaded track plays when the player means to, an ended one makes way for the next. */
const trackEvents = (p: Playlist): TrackEvents => ({
  loaded() {
    if (p.phase !== 'loading') return;
    p.phase = 'loaded';
    p.pendingLoad.resolve();
    if (p.playing) startPlaying(p);
    notify(p);
  },
  failed(message) {
    if (p.phase !== 'loading' && p.phase !== 'loaded') return;
    p.phase = 'idle';
    p.pendingLoad.reject(new Error(message));
    notify(p);
  },
  ended() {
    if (p.phase !== 'loaded' || p.currentIndex === null) return;
    if (p.currentIndex < p.sources.length - 1) {
      // A next track that cannot load leaves the player idle, which the status shows.
      load(p, p.currentIndex + 1).catch(() => undefined);
      return;
    }
    p.phase = 'completed';
    notify(p);
  },
  changed: () => notify(p),
});

/**
 * A playlist player on a driver that plays single tracks: it loads the chosen track, moves on to the
 * next one at a track's end and completes after the last. "playing" is the player's intent, kept
 * across loads, so the next track starts by itself.
 */
export function createPlaylistPlayer(createDriver: (events: TrackEvents) => TrackDriver): AudioPlayer {
  let driver: TrackDriver | undefined;
  const p: Playlist = {
    sources: [],
    currentIndex: null,
    phase: 'idle',
    playing: false,
    pendingLoad: new PendingLoad(),
    status: new PlayerStatusPublisher(),
    get driver() {
      if (driver === undefined) throw new Error('the track driver is not created yet');
      return driver;
    },
  };
  driver = createDriver(trackEvents(p));

  return {
    get processingState() {
      return processingState(p);
    },
    get playing() {
      return p.playing;
    },
    get currentIndex() {
      return p.currentIndex;
    },
    get positionMs() {
      return snapshot(p).positionMs;
    },
    get bufferedPositionMs() {
      return snapshot(p).bufferedPositionMs;
    },
    get trackCount() {
      return p.sources.length;
    },
    async setSources(next, startIndex) {
      p.sources = [...next];
      if (p.sources.length > 0) return load(p, startIndex);
      unload(p);
      p.currentIndex = null;
      notify(p);
    },
    async add(source) {
      p.sources = [...p.sources, source];
      p.currentIndex ??= 0;
      notify(p);
    },
    async insert(index, source) {
      ({ sources: p.sources, currentIndex: p.currentIndex } = insertSource(p.sources, p.currentIndex, index, source));
      notify(p);
    },
    async clear() {
      unload(p);
      p.sources = [];
      p.currentIndex = null;
      p.playing = false;
      notify(p);
    },
    async endSession() {
      p.driver.endSession();
    },
    setMixing(mixing) {
      p.driver.setMixing(mixing);
    },
    skipTo: (index) => load(p, index),
    async play() {
      p.playing = true;
      if (p.phase === 'loaded') startPlaying(p);
      // After a stop or a failure the current track is loaded again; how that goes, the status shows.
      else if (p.phase === 'idle' && p.currentIndex !== null) load(p, p.currentIndex).catch(() => undefined);
      notify(p);
    },
    async pause() {
      p.playing = false;
      p.driver.pause();
      notify(p);
    },
    async stop() {
      p.playing = false;
      unload(p);
      notify(p);
    },
    async seek(positionMs) {
      if (p.phase !== 'loaded' && p.phase !== 'completed') return;
      const fromEnd = p.phase === 'completed';
      await p.driver.seek(positionMs);
      p.phase = 'loaded';
      if (fromEnd && p.playing) startPlaying(p);
      notify(p);
    },
    onStatus: (listener) => p.status.onStatus(listener),
    onProcessingStateChange: (listener) => p.status.onProcessingStateChange(listener),
  };
}
