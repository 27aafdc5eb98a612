import Constants from 'expo-constants';

import { sendWithFetch } from './sendWithFetch';
import type { HttpPort } from './types';

// The tile and Overpass services ask every client to name itself.
const userAgent = `${Constants.expoConfig?.name ?? 'app'}/${Constants.expoConfig?.version ?? '0'}`;

export const http = sendWithFetch({ 'User-Agent': userAgent }) satisfies HttpPort;
