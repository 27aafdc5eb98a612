/*
 * Creates the one registry that importers of this module share.
 */
import { createNamedPorts } from './createNamedPorts';
import type { NamedPorts } from './types';

export const namedPorts = createNamedPorts() satisfies NamedPorts;
