/*
 * Sends HTTP requests through fetch with the app's User-Agent added.
 */
import { userAgent } from '../app/userAgent';
import { sendWithFetch } from './sendWithFetch';
import type { HttpPort } from './types';

export const http = sendWithFetch({ 'User-Agent': userAgent }) satisfies HttpPort;
