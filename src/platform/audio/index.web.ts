/*
 * Creates the one audio adapter used in browsers, at import.
 */
import { createHtmlAudio } from './createHtmlAudio';
import type { AudioPort } from './types';

export const audio = createHtmlAudio() satisfies AudioPort;
