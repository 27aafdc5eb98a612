import type { Sight } from '../content/models/Sight';

/**
 * The sight screen's two audio flags, moved only by its audio loading: (false, false), then
 * loading (true, false), then loaded (false, true) on success or (false, false) again on failure.
 */
export type AudioFlags = { readonly loading: boolean; readonly loaded: boolean };

export const noAudio: AudioFlags = { loading: false, loaded: false };

/** A sight without an audio file name, or with an empty or blank one, has nothing to play. */
export const hasAudio = (sight: Sight): boolean => sight.hasAudio;
