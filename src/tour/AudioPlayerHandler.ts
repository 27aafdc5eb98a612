import type { Log } from '../lib/log';
import { type StateStream, stateStream } from '../lib/stream';
import type { AudioPlayer, AudioPort, AudioSource, ProcessingState } from '../platform/audio/types';
import type { FilesPort } from '../platform/files/types';

export type MediaControl = 'Previous' | 'Rewind' | 'Pause' | 'Play' | 'Stop' | 'Next';
export type SystemAction = 'seek' | 'skipToPrevious' | 'skipToNext';

export type PlaybackState = {
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  controls: readonly MediaControl[];
  systemActions: readonly SystemAction[];
  repeatMode: 'none' | 'one';
};

const initialState: PlaybackState = {
  processingState: 'idle',
  playing: false,
  positionMs: 0,
  bufferedPositionMs: 0,
  controls: [],
  systemActions: [],
  repeatMode: 'none',
};

/**
 * Owns the app's one audio player and its playlist. The playlist only grows while a tour runs;
 * the player is positioned on the entry just handed over, and audio already listed is not added twice.
 */
export class AudioPlayerHandler {
  readonly playbackState: StateStream<PlaybackState> = stateStream(initialState);
  private readonly player: AudioPlayer;
  private playlist: AudioSource[] = [];
  private currentIndex = 0;
  private readonly mediaIds = new Set<string>();
  // Each reset starts a new playlist; a hand-over begun under an earlier one adds nothing to it.
  private generation = 0;
  private sessionHeld = false;
  // Ids whose last load or play failed: the next hand-over resolves the file anew instead of retrying.
  private readonly failed = new Set<string>();
  // An ended tour's audio plays out; then, or at the next start, nothing of that tour is left.
  private endPending = false;
  // The id handed over last, and the one whose end ends an ended tour's playlist.
  private lastRequested: string | undefined;
  private endAfter: string | undefined;

  /** The audio service must have been initialised: the player belongs to its media session. */
  constructor(
    audio: AudioPort,
    private readonly files: FilesPort,
    private readonly log: Log,
  ) {
    this.player = audio.createPlayer();
    this.player.onStatus(() => this._updatePlaybackState());
    this.player.onProcessingStateChange((state) => {
      if (state === 'completed') this._handleCompletion();
    });
    void this.player.setSources([], 0).catch((e: unknown) => this.log.debug(`Error playing the audio: ${String(e)}`));
  }

  async setAndPlayAudio(mediaId: string, filePath: string, title: string, artworkUri: string): Promise<void> {
    if (filePath.trim() === '') {
      this.log.debug(`No audio for ${mediaId}: nothing added to the playlist`);
      return;
    }
    const generation = this.generation;
    this.lastRequested = mediaId;
    if (this.mediaIds.has(mediaId) && this.failed.has(mediaId)) {
      this.failed.delete(mediaId);
      const uri = await this.playableUri(filePath);
      if (generation !== this.generation) return;
      this.playlist = this.playlist.map((source) => (source.item.id === mediaId ? { uri, item: { id: mediaId, title, artworkUri } } : source));
      this.log.debug(`Audio replaced in playlist after a failure: ${filePath}`);
    } else if (this.mediaIds.has(mediaId)) {
      this.log.debug(`Audio already in playlist: ${mediaId}`);
    } else {
      // Taken before the first wait, so a second call with this id in the same tick appends nothing.
      this.mediaIds.add(mediaId);
      const uri = await this.playableUri(filePath);
      if (generation !== this.generation) {
        this.log.debug(`Audio dropped after a reset: ${mediaId}`);
        return;
      }
      this.playlist = [...this.playlist, { uri, item: { id: mediaId, title, artworkUri } }];
      this.log.debug(`Audio added to playlist: ${filePath}`);
    }
    // The entry of this id, also when it was listed before: the sight asked for is the one that plays.
    const index = this.playlist.findIndex((source) => source.item.id === mediaId);
    // Not listed yet: its first hand-over is still resolving the file and positions the player itself.
    if (index < 0) return;
    this.currentIndex = index;
    if (this.player.playing) this.log.debug('Currently playing audio detected. Stopping current track...');
    try {
      this.log.debug(`Player seeked to new track at index: ${this.currentIndex}`);
      // The player gets the entries up to this one only: it moves on at a track's end, and a sight
      // replayed must end with itself; a later sight plays when its own fence hands it over again.
      await this.player.setSources(this.playlist.slice(0, index + 1), this.currentIndex);
      if (this.player.processingState === 'ready') await this.player.play();
      else this.log.debug('Player is not ready');
      await this.player.play();
    } catch (e) {
      if (generation === this.generation) this.failed.add(mediaId);
      this.log.debug(`Error playing the audio: ${String(e)}`);
    }
  }

  /**
   * The tour ended with audio still playing: it plays out, and when the last entry ends the playlist
   * is emptied and the media session ends (or at the next `settle`, whichever comes first).
   */
  endAfterLast(): void {
    this.sessionHeld = false;
    this.endPending = true;
    this.endAfter = this.lastRequested;
  }

  /** An ended tour's audio is still playing out. */
  get ending(): boolean {
    return this.endPending;
  }

  /** Leaves nothing of an ended tour behind: a new tour starts on an empty playlist in a new session. */
  async settle(): Promise<void> {
    if (this.endPending) await this.reset();
  }

  /**
   * While held (a tour runs), a reset keeps the media session: the next sight's audio then starts in
   * the background inside a session opened in the foreground, which Android requires.
   */
  holdSession(held: boolean): void {
    this.sessionHeld = held;
    // The tour's commentary starts in the background over whatever else plays.
    this.player.setMixing(held);
  }

  /** Never rejects: a refused request is logged, and the published state shows what the player does. */
  play(): Promise<void> {
    return this.player.play().catch((e: unknown) => this.log.debug(`Error playing the audio: ${String(e)}`));
  }

  pause(): Promise<void> {
    return this.player.pause().catch((e: unknown) => this.log.debug(`Error pausing the audio: ${String(e)}`));
  }

  /** Completes only when the reset has finished, so audio handed over afterwards is never cleared by it. */
  stop(): Promise<void> {
    return this.reset();
  }

  /** Every step runs, also after an earlier one failed; failures are logged, never thrown. */
  async reset(): Promise<void> {
    this.generation += 1;
    this.endPending = false;
    const step = async (name: string, operation: () => Promise<void>) => {
      try {
        await operation();
      } catch (e) {
        this.log.debug(`Error stopping the audio (${name}): ${String(e)}`);
      }
    };
    await step('stop', () => this.player.stop());
    await step('clear', () => this.player.clear());
    this.playlist = [];
    this.mediaIds.clear();
    this.failed.clear();
    this.currentIndex = 0;
    if (!this.sessionHeld) await step('end session', () => this.player.endSession());
    this.log.debug('Player and playlist reset complete.');
  }

  skipToNext(): Promise<void> {
    const index = (this.player.currentIndex ?? 0) + 1;
    return index < this.player.trackCount ? this.player.skipTo(index) : Promise.resolve();
  }

  skipToPrevious(): Promise<void> {
    const index = (this.player.currentIndex ?? 0) - 1;
    return index >= 0 ? this.player.skipTo(index) : Promise.resolve();
  }

  isPlaying(): boolean {
    return this.player.playing;
  }

  // A file that cannot be resolved keeps its path: the entry stays listed and its load fails in the
  // player, which is logged like any other playback error.
  private async playableUri(filePath: string): Promise<string> {
    try {
      return await this.files.fileUri(filePath);
    } catch {
      return filePath;
    }
  }

  // The last of the entries the player was given, which for a replayed sight is that sight.
  private _isLastTrack(): boolean {
    return (this.player.currentIndex ?? this.currentIndex) >= this.player.trackCount - 1;
  }

  private _getProcessingState(state: ProcessingState): ProcessingState {
    switch (state) {
      case 'idle':
        return 'idle';
      case 'loading':
        return 'loading';
      case 'buffering':
        return 'buffering';
      case 'ready':
        return 'ready';
      case 'completed':
        return 'completed';
    }
  }

  private _updatePlaybackState(): void {
    const processingState = this._getProcessingState(this.player.processingState);
    // The player keeps its intent to play through a load that failed; only a loaded track plays.
    const playing = this.player.playing && (processingState === 'ready' || processingState === 'buffering');
    const middle: MediaControl =
      this._isLastTrack() && processingState === 'completed' ? 'Rewind' : playing ? 'Pause' : 'Play';
    this.playbackState.next({
      ...this.playbackState.value,
      processingState,
      playing,
      positionMs: this.player.positionMs,
      bufferedPositionMs: this.player.bufferedPositionMs,
      controls: ['Previous', middle, 'Stop', 'Next'],
      systemActions: ['seek', 'skipToPrevious', 'skipToNext'],
      repeatMode: 'one',
    });
  }

  private _handleCompletion(): void {
    if (!this._isLastTrack()) return;
    // Only the end of the audio handed over last: an earlier sight ending meanwhile leaves it to start.
    const ending = this.playlist[this.player.currentIndex ?? this.currentIndex]?.item.id;
    if (this.endPending && ending === this.endAfter) {
      void this.reset();
      return;
    }
    void this.player.pause().catch((e: unknown) => this.log.debug(`Error playing the audio: ${String(e)}`));
    this._updatePlaybackState();
  }
}
