import type { AudioSource } from './types';

/** The playlist with `source` inserted at `index`, and the current track's index after it (the first track when none was current). */
export function insertSource(
  sources: readonly AudioSource[],
  currentIndex: number | null,
  index: number,
  source: AudioSource,
): { sources: AudioSource[]; currentIndex: number } {
  if (!Number.isInteger(index) || index < 0 || index > sources.length) {
    throw new RangeError(`cannot insert at ${index}`);
  }
  return {
    sources: [...sources.slice(0, index), source, ...sources.slice(index)],
    currentIndex: currentIndex === null ? 0 : currentIndex + (index <= currentIndex ? 1 : 0),
  };
}
