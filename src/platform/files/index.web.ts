/*
 * Gives the browser build one shared adapter, so its object URL cache is shared too.
 */
import { createOpfsFiles } from './createOpfsFiles';
import type { FilesPort } from './types';

export const files = createOpfsFiles() satisfies FilesPort;
