/*
 * Creates the one audio adapter used on phones, at import.
 */
import { createExpoAudio } from './createExpoAudio';
import type { AudioPort } from './types';

export const audio = createExpoAudio() satisfies AudioPort;
