/*
 * Builds the relay's JSON replies as plain values, and lets a nested step end a request by
 * throwing a Refused that already carries its reply.
 */
import { STATUS_CODES } from 'node:http';

import type { Json } from './relayBodies.ts';

export type Reply = { status: number; body: string; headers?: Record<string, string> };

export const json = (status: number, value: Json, headers?: Record<string, string>): Reply => ({
  status,
  body: JSON.stringify(value),
  ...(headers === undefined ? {} : { headers }),
});
export const refusal = (status: number): Reply => json(status, { error: STATUS_CODES[status] ?? 'Error' });
/**
 * Rounded up and never below one second: 1200 ms gives "2", 0 ms gives "1".
 */
export const tooMany = (retryMs: number): Reply => ({ ...refusal(429), headers: { 'Retry-After': String(Math.max(1, Math.ceil(retryMs / 1000))) } });

/** Thrown by a request step that refuses: the request ends with its reply. */
export class Refused extends Error {
  readonly reply: Reply;
  constructor(status: number) {
    super(STATUS_CODES[status]);
    this.reply = refusal(status);
  }
}
