import { sendWithFetch } from './sendWithFetch';
import type { HttpPort } from './types';

// Browsers send their own User-Agent and refuse to have it replaced.
export const http = sendWithFetch({}) satisfies HttpPort;
