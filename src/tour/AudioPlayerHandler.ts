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
 * the player is always positioned on the newest entry, and audio already listed is not added twice.
 */
export class AudioPlayerHandler {
  readonly playbackState: StateStream<PlaybackState> = stateStream(initialState);
  private readonly player: AudioPlayer;
  private playlist: AudioSource[] = [];
  private currentIndex = 0;
  private readonly mediaIds = new Set<string>();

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
    if (this.mediaIds.has(mediaId)) {
      this.log.debug(`Audio already in playlist: ${mediaId}`);
    } else {
      const uri = await this.playableUri(filePath);
      this.playlist = [...this.playlist, { uri, item: { id: mediaId, title, artworkUri } }];
      this.mediaIds.add(mediaId);
      this.log.debug(`Audio added to playlist: ${filePath}`);
    }
    this.currentIndex = this.playlist.length - 1;
    if (this.player.playing) this.log.debug('Currently playing audio detected. Stopping current track...');
    try {
      this.log.debug(`Player seeked to new track at index: ${this.currentIndex}`);
      await this.player.setSources(this.playlist, this.currentIndex);
      if (this.player.processingState === 'ready') await this.player.play();
      else this.log.debug('Player is not ready');
      await this.player.play();
    } catch (e) {
      this.log.debug(`Error playing the audio: ${String(e)}`);
    }
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  /** Completes only when the reset has finished, so audio handed over afterwards is never cleared by it. */
  stop(): Promise<void> {
    return this.reset();
  }

  async reset(): Promise<void> {
    await this.player.stop();
    await this.player.clear();
    this.playlist = [];
    this.mediaIds.clear();
    this.currentIndex = 0;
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

  private _isLastTrack(): boolean {
    return (this.player.currentIndex ?? this.currentIndex) >= this.playlist.length - 1;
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
    const playing = this.player.playing;
    const processingState = this._getProcessingState(this.player.processingState);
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
    void this.player.pause().catch((e: unknown) => this.log.debug(`Error playing the audio: ${String(e)}`));
    this._updatePlaybackState();
  }
}
