/*
 * Passes a player's status on to its listeners and holds back repeats. publish compares the new
 * status with the last one field by field, stores it, then calls the status listeners and after
 * them, if the processing state changed, the state listeners. The starting point is an idle
 * status, so publishing idle first reaches nobody.
 */
import type { PlayerStatus, ProcessingState } from './types';

const sameStatus = (a: PlayerStatus, b: PlayerStatus) =>
  a.processingState === b.processingState &&
  a.playing === b.playing &&
  a.currentIndex === b.currentIndex &&
  a.positionMs === b.positionMs &&
  a.bufferedPositionMs === b.bufferedPositionMs;

/** A player's status listeners: each hears a status only when it differs from the last one published, a state listener only when the state does. */
export class PlayerStatusPublisher {
  private readonly statusListeners = new Set<(status: PlayerStatus) => void>();
  private readonly stateListeners = new Set<(state: ProcessingState) => void>();
  private published: PlayerStatus = {
    processingState: 'idle',
    playing: false,
    currentIndex: null,
    positionMs: 0,
    bufferedPositionMs: 0,
  };

  publish(next: PlayerStatus): void {
    if (sameStatus(next, this.published)) return;
    const stateChanged = next.processingState !== this.published.processingState;
    // Stored before the listeners run, so that a listener that publishes in turn is compared with
    // this status.
    this.published = next;
    // The copy fixes who hears this round, even if a listener adds or removes one meanwhile.
    [...this.statusListeners].forEach((listener) => listener(next));
    if (stateChanged) [...this.stateListeners].forEach((listener) => listener(next.processingState));
  }

  onStatus(listener: (status: PlayerStatus) => void): () => void {
    // A new wrapper for each registration, because a Set would keep the same function only once.
    const own = (status: PlayerStatus) => listener(status);
    this.statusListeners.add(own);
    return () => {
      this.statusListeners.delete(own);
    };
  }

  onProcessingStateChange(listener: (state: ProcessingState) => void): () => void {
    const own = (state: ProcessingState) => listener(state);
    this.stateListeners.add(own);
    return () => {
      this.stateListeners.delete(own);
    };
  }
}
