/** Media-session settings of the background audio service: its notification and lock-screen controls. */
export type AudioServiceConfig = {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string | null;
  /** '#RRGGBB'; null leaves the platform's colour. */
  notificationColor: string | null;
  /** An Android resource name such as "mipmap/ic_launcher". */
  androidNotificationIcon: string;
  resumeOnNotificationClick: boolean;
  showNotificationBadge: boolean;
  notificationClickOpensApp: boolean;
  ongoingNotification: boolean;
  /** Leave the foreground state while paused, so the system may end the service. */
  stopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
  downscaleArtwork: boolean;
};

/** What the media notification and the lock screen show while a track plays. */
export type MediaItem = { id: string; title: string; artworkUri: string };

/** One playlist entry: a URI the player can read (see FilesPort.fileUri) and its media item. */
export type AudioSource = { uri: string; item: MediaItem };

/**
 * "completed": the track at the current index has played to its end. After the last track the player
 * stays there; after an earlier one it may report this before it moves on to the next track.
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type PlayerStatus = {
  processingState: ProcessingState;
  /** The player means to play: true from play until pause or stop, also when it has completed. */
  playing: boolean;
  /** Position in the playlist; null while the playlist is empty. */
  currentIndex: number | null;
  positionMs: number;
  bufferedPositionMs: number;
};

/** A playlist player that keeps playing in the background and on the lock screen. */
export type AudioPlayer = Readonly<PlayerStatus> & {
  readonly trackCount: number;
  /** Replaces the playlist and loads the track at startIndex; completes when it is loaded. */
  setSources(sources: readonly AudioSource[], startIndex: number): Promise<void>;
  add(source: AudioSource): Promise<void>;
  insert(index: number, source: AudioSource): Promise<void>;
  /** Empties the playlist; playback ends, the media session (lock screen, media notification) stays. */
  clear(): Promise<void>;
  /**
   * Leaves the media session. Android starts its media service only from the foreground, so a session
   * ended in the background cannot be opened again until the app is in front.
   */
  endSession(): Promise<void>;
  /**
   * While true (a tour runs) the audio plays over other apps' audio, lowering it, where a sight's
   * commentary could otherwise not start in the background while another app plays (iOS); the
   * lock-screen controls give way there meanwhile. Applies from the next track on.
   */
  setMixing(mixing: boolean): void;
  /** Loads the track at index from its start; completes when it is loaded, rejects when it cannot be. */
  skipTo(index: number): Promise<void>;
  /** Completes when the request has been taken; playback goes on after it. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and returns to idle; the playlist stays. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Called after every change of the status; returns the unsubscribe. */
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  /** Called when the processing state changes; returns the unsubscribe. */
  onProcessingStateChange(listener: (state: ProcessingState) => void): () => void;
};

/** The background audio service. */
export type AudioPort = {
  init(config: AudioServiceConfig): Promise<void>;
  /** Only after init has completed: the player belongs to the service's media session. */
  createPlayer(): AudioPlayer;
};
