import { randomBytes } from 'node:crypto';

import { type RelayContext, type Token, digest } from './relayContext.ts';
import { Refused } from './relayReplies.ts';

/** A new token: random, with its expiry in clear so that a run-out one is refused without asking the store. */
export async function issueToken({ settings, store }: RelayContext): Promise<{ token: string; expiresIn: number }> {
  const expires = Date.now() + settings.tokenLifetimeMs;
  const token = `${randomBytes(16).toString('base64url')}.${expires}.${randomBytes(32).toString('base64url')}`;
  // the store knows a token by its digest only: what it holds cannot be used as a token
  await store.addToken(digest(token), expires);
  return { token, expiresIn: Math.floor(settings.tokenLifetimeMs / 1000) };
}

/** The token when it is one this relay (or another on the same store) issued and it is still valid. */
export async function tokenOf({ store }: RelayContext, header: string | undefined): Promise<Token | undefined> {
  const match = /^Bearer ([A-Za-z0-9_-]{22}\.(\d{1,16})\.[A-Za-z0-9_-]{43})$/.exec(header ?? '');
  if (match === null) return undefined;
  const [, token = '', expiry = ''] = match;
  if (Number(expiry) <= Date.now()) return undefined;
  const id = digest(token);
  const state = await store.token(id);
  return state === undefined ? undefined : { id, state };
}

/** Each token serves the first recipient it is used for (in any capitals), and no other. */
export async function bind({ store }: RelayContext, token: Token, email: string): Promise<void> {
  const address = digest(email.toLowerCase());
  if ((await store.bindToken(token.id, address)) !== address) throw new Refused(403);
}

/**
 * Only the token that added this very address, or found it unconfirmed, may change its language; found
 * unconfirmed only for a short while, as the app changes it right after its lookup: a subscriber who
 * confirms later keeps theirs.
 */
export function mayChange({ settings }: RelayContext, reason: string | undefined, email: string): boolean {
  if (reason === `added:${digest(email)}`) return true;
  const [origin, address, at] = reason?.split(':') ?? [];
  return origin === 'unconfirmed' && address === digest(email) && Date.now() - Number(at) < settings.changeWindowMs;
}
