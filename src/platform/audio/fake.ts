/*
 * Stands in for the audio service with players that hold their state in memory and produce no
 * sound, so a caller drives loads, failures and track ends by hand. Init has to come before
 * createPlayer, and the service keeps the players it made so that they can be inspected later.
 * Within a player, status updates pass through one helper that merges them and tells the
 * listeners. A load runs through its states synchronously, without timers, and position moves only
 * when a call sets it.
 */
import type { AudioPlayer, AudioPort, AudioServiceConfig, AudioSource, PlayerStatus, ProcessingState } from './types';

export type FakeAudioPlayer = AudioPlayer & {
  /**
   * The player's live array, edited in place by the playlist methods, so a reference taken earlier
   * shows later edits.
   */
  readonly sources: readonly AudioSource[];
  /** The processing state a load ends in; "ready" unless a test holds the player elsewhere. */
  afterLoad: ProcessingState;
  /** URIs whose loading fails. */
  readonly unplayable: Set<string>;
  setProcessingState(state: ProcessingState): void;
  /**
   * The current track plays to its end and the player reports it completed; after an earlier track
   * the next one then loads, after the last the player stays completed.
   */
  finishTrack(): void;
  /** The media session is open: from the first load until endSession. */
  readonly sessionActive: boolean;
  /** How many times a session was opened. */
  readonly sessionsOpened: number;
  /** As setMixing last set it. */
  readonly mixing: boolean;
};

/**
 * createPlayer is omitted and declared again so that callers get the fake's extra controls without
 * a cast.
 */
export type FakeAudio = Omit<AudioPort, 'createPlayer'> & {
  /** The configuration init was given; null before init. */
  config: AudioServiceConfig | null;
  createPlayer(): FakeAudioPlayer;
  readonly players: FakeAudioPlayer[];
  /** The player created last; throws when none was created. */
  readonly player: FakeAudioPlayer;
};

const subscribe = <T>(listeners: Set<(value: T) => void>, listener: (value: T) => void) => {
  // The wrapper gives each subscription its own identity: a listener added twice is called twice,
  // and unsubscribing one leaves the other.
  const own = (value: T) => listener(value);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
};

function fakePlayer(): FakeAudioPlayer {
  const sources: AudioSource[] = [];
  const statusListeners = new Set<(status: PlayerStatus) => void>();
  const stateListeners = new Set<(state: ProcessingState) => void>();
  const status: PlayerStatus = {
    processingState: 'idle',
    playing: false,
    currentIndex: null,
    positionMs: 0,
    bufferedPositionMs: 0,
  };

  const change = (next: Partial<PlayerStatus>) => {
    // Compared before the merge below, which would overwrite the old state and hide the
    // transition.
    const stateChanged = next.processingState !== undefined && next.processingState !== status.processingState;
    Object.assign(status, next);
    const snapshot = { ...status };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. Status
    // listeners hear even a change that alters nothing; state listeners only a real transition.
    [...statusListeners].forEach((listener) => listener(snapshot));
    if (stateChanged) [...stateListeners].forEach((listener) => listener(snapshot.processingState));
  };

  let sessionActive = false;
  let sessionsOpened = 0;
  let mixing = false;

  // Throws synchronously; the async methods turn that into a rejection, while finishTrack throws
  // straight to its caller. The playing flag is left alone, so the intent to play survives a track
  // change.
  const load = (index: number) => {
    const source = sources[index];
    if (source === undefined) throw new RangeError(`no track at ${index}`);
    if (!sessionActive) {
      sessionActive = true;
      sessionsOpened += 1;
    }
    change({ currentIndex: index, positionMs: 0, bufferedPositionMs: 0, processingState: 'loading' });
    const { uri } = source;
    if (player.unplayable.has(uri)) {
      // The index stays on the track that failed, and the session opened above stays open.
      change({ processingState: 'idle' });
      throw new Error(`cannot load ${uri}`);
    }
    // With afterLoad set to "loading" the state does not change here, so state listeners are not
    // called a second time.
    change({ processingState: player.afterLoad });
  };

  const player: FakeAudioPlayer = {
    get processingState() {
      return status.processingState;
    },
    get playing() {
      return status.playing;
    },
    get currentIndex() {
      return status.currentIndex;
    },
    get positionMs() {
      return status.positionMs;
    },
    get bufferedPositionMs() {
      return status.bufferedPositionMs;
    },
    get trackCount() {
      return sources.length;
    },
    sources,
    get sessionActive() {
      return sessionActive;
    },
    get sessionsOpened() {
      return sessionsOpened;
    },
    get mixing() {
      return mixing;
    },
    setMixing(next) {
      mixing = next;
    },
    afterLoad: 'ready',
    unplayable: new Set(),
    async setSources(next, startIndex) {
      sources.splice(0, sources.length, ...next);
      if (sources.length === 0) change({ currentIndex: null, processingState: 'idle' });
      else load(startIndex);
    },
    async add(source) {
      sources.push(source);
      // The first track added becomes current without being loaded.
      change({ currentIndex: status.currentIndex ?? 0 });
    },
    async insert(index, source) {
      if (!Number.isInteger(index) || index < 0 || index > sources.length) {
        throw new RangeError(`cannot insert at ${index}`);
      }
      sources.splice(index, 0, source);
      const current = status.currentIndex;
      // An insert at or before the current track shifts it: with current 2, inserting at 2 gives
      // 3, inserting at 3 leaves 2.
      change({ currentIndex: current === null ? 0 : current + (index <= current ? 1 : 0) });
    },
    async clear() {
      sources.length = 0;
      change({ currentIndex: null, playing: false, positionMs: 0, bufferedPositionMs: 0, processingState: 'idle' });
    },
    async endSession() {
      // The next load opens a new session and raises sessionsOpened.
      sessionActive = false;
    },
    async skipTo(index) {
      load(index);
    },
    async play() {
      change({ playing: true });
    },
    async pause() {
      change({ playing: false });
    },
    async stop() {
      change({ playing: false, processingState: 'idle' });
    },
    async seek(positionMs) {
      change({ positionMs });
    },
    onStatus: (listener) => subscribe(statusListeners, listener),
    onProcessingStateChange: (listener) => subscribe(stateListeners, listener),
    setProcessingState(processingState) {
      change({ processingState });
    },
    finishTrack() {
      const current = status.currentIndex;
      if (current === null) throw new Error('no track is loaded');
      change({ processingState: 'completed' });
      // From the first of two tracks, state listeners hear completed, loading, then ready by
      // default.
      if (current < sources.length - 1) load(current + 1);
    },
  };
  return player;
}

export function fakeAudio(): FakeAudio {
  const fake: FakeAudio = {
    config: null,
    players: [],
    get player() {
      const last = fake.players.at(-1);
      if (last === undefined) throw new Error('no audio player was created');
      return last;
    },
    async init(config) {
      fake.config = config;
    },
    createPlayer() {
      if (fake.config === null) throw new Error('the audio service is not initialised');
      const player = fakePlayer();
      fake.players.push(player);
      return player;
    },
  };
  return fake;
}
