/*
 * Carries out one routed relay request: reads and checks its body, applies the limits and turns
 * the provider's response into a Reply. A token request is answered from the relay's own settings
 * and store; the other operations first resolve the bearer token, then pass text, token and client
 * to a function of their own. There the order matters: body check, binding of the token to the
 * recipient where one is named, limits, and the provider call last, so that a refused request
 * costs no provider call. Refusals are either returned as a Reply or thrown as Refused.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { type BodyOperation, checkBody, pathSegment } from './relayBodies.ts';
import { mayCall } from './relayBudget.ts';
import { type Client, type RelayContext, type Token, digest, key } from './relayContext.ts';
import { inboxKey } from './relayLimits.ts';
import { tokenSteps } from './relayOptions.ts';
import { json, Refused, type Reply, refusal, tooMany } from './relayReplies.ts';
import type { Operation } from './relayRoute.ts';
import { StoreUnavailable } from './relayStore.ts';
import { bind, issueToken, mayChange, tokenOf } from './relayTokens.ts';

/**
 * Counted in bytes: a body of exactly 16,384 passes, one byte more is refused with 413.
 */
const maxBodyBytes = 16 * 1024;

/** One operation of a token holder: its text (the request's body), its token and its client. */
type Call = { text: string; token: Token; client: Client };

/**
 * An absent field is compared as an empty text. The byte lengths are compared first because
 * timingSafeEqual throws when its buffers differ in length.
 */
function sameText(given: string | null, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const part = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    // The size is tested before the part is kept, so what is held stays within the limit. Decoding
    // waits until the parts are joined, since a multi-byte character may be split between two of
    // them.
    size += part.length;
    if (size > maxBodyBytes) throw new Refused(413);
    chunks.push(part);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Turns checkBody's undefined into a thrown 400, so callers can destructure the result without a
 * test. The body they send on is the one checkBody returns, not the text received.
 */
function checked(operation: BodyOperation, text: string, client: string) {
  const result = checkBody(operation, text, client);
  if (result === undefined) throw new Refused(400);
  return result;
}

/** The routed operation's answer: the body read and checked, the token and limits checked, the provider asked. */
export async function answer(context: RelayContext, operation: Operation, req: IncomingMessage, client: Client): Promise<Reply> {
  // Read before the token is looked at, so an oversized body gets 413 whatever token came with it.
  const text = await readBody(req);
  if (operation.name === 'token') return answerToken(context, text, client);
  const token = await tokenOf(context, req.headers.authorization);
  if (token === undefined) return refusal(401);
  const call: Call = { text, token, client };
  switch (operation.name) {
    case 'validate':
      return validate(context, call);
    case 'get recipient':
      return getRecipient(context, call, operation.email);
    case 'update recipient':
      return updateRecipient(context, call, operation.email);
    case 'add recipient':
      return addRecipient(context, call);
    case 'send opt-in':
      return sendOptIn(context, call);
  }
}

async function answerToken(context: RelayContext, text: string, client: Client): Promise<Reply> {
  const { settings, store } = context;
  const form = new URLSearchParams(text);
  if (form.get('grant_type') !== 'client_credentials') return json(400, { error: 'unsupported_grant_type' });
  const known = sameText(form.get('client_id'), settings.appClientId) && sameText(form.get('client_secret'), settings.appClientSecret);
  if (!known) return json(401, { error: 'invalid_client' });
  // One take covers the client's networks together, with a counter per step and a maximum scaled
  // by the step's factor. With max 10 and a factor of 4, that step allows 40; a step without a
  // factor keeps 10.
  const taken = await store.take(
    client.networks.map((network, step) => ({
      key: key(`tokens:${step}`, network),
      limit: { windowMs: settings.tokenLimit.windowMs, max: settings.tokenLimit.max * (tokenSteps[step] ?? 1) },
    })),
  );
  if (taken.waitMs > 0) return tooMany(taken.waitMs);
  const issued = await issueToken(context);
  return json(200, { access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn });
}

async function validate(context: RelayContext, { text, token, client }: Call): Promise<Reply> {
  const { body } = checked('validate', text, client.address);
  const refused = await mayCall(context, token, client, false);
  if (refused !== undefined) return refused;
  const sent = await context.provider.call('POST', '/v3/receivers/isvalid.json', body);
  // The app reads the text of this answer: whether it holds the address.
  return sent.status === 200 ? { status: 200, body: sent.text } : refusal(sent.status);
}

/** Whether the recipient is in the group unconfirmed (asked at the provider); a Reply when it could not tell. */
async function unconfirmed({ settings, provider }: RelayContext, email: string): Promise<boolean | Reply> {
  const got = await provider.call('GET', `/v3/groups.json/${pathSegment(settings.groupId)}/receivers/${pathSegment(email)}`, undefined);
  if (got.status !== 200) return refusal(got.status);
  const parsed: unknown = JSON.parse(got.text);
  // Strictly the number 0 means unconfirmed. A missing field, null or a timestamp gives false, so
  // the right to change the language is not opened by an unexpected answer.
  return typeof parsed === 'object' && parsed !== null && 'activated' in parsed && parsed.activated === 0;
}

async function getRecipient(context: RelayContext, { token, client }: Call, email: string): Promise<Reply> {
  // Binding precedes the limits and the provider call, so a token already used for another address
  // fails without spending either.
  await bind(context, token, email);
  const refused = await mayCall(context, token, client, true);
  if (refused !== undefined) return refused;
  const found = await unconfirmed(context, email);
  if (typeof found !== 'boolean') return found;
  // The address exactly as looked up (another spelling may be another recipient at the provider), and when.
  if (found) await context.store.allowChange(token.id, `unconfirmed:${digest(email)}:${Date.now()}`);
  // The sign-up page reads whether the recipient is confirmed, and nothing else: not since when.
  return json(200, { activated: found ? 0 : 1 });
}

async function updateRecipient(context: RelayContext, { text, token, client }: Call, email: string): Promise<Reply> {
  const { body } = checked('update recipient', text, client.address);
  await bind(context, token, email);
  // The right to change comes from a lookup or sign-up recorded earlier with allowChange under
  // this token. It is tested before mayCall, so a 403 uses up no budget.
  if (!mayChange(context, token.state.mayChange, email)) throw new Refused(403);
  const refused = await mayCall(context, token, client, false);
  if (refused !== undefined) return refused;
  const group = pathSegment(context.settings.groupId);
  const put = await context.provider.call('PUT', `/v3/groups.json/${group}/receivers/${pathSegment(email)}`, body);
  return put.status === 200 || put.status === 204 ? json(put.status, { email }) : refusal(put.status);
}

async function addRecipient(context: RelayContext, { text, token, client }: Call): Promise<Reply> {
  const { body, email = '' } = checked('add recipient', text, client.address);
  await bind(context, token, email);
  const refused = await mayCall(context, token, client, false);
  if (refused !== undefined) return refused;
  const added = await context.provider.call('POST', `/v3/groups.json/${pathSegment(context.settings.groupId)}/receivers`, body);
  if (added.status !== 200 && added.status !== 201) return refusal(added.status);
  await context.store.allowChange(token.id, `added:${digest(email)}`);
  return json(added.status, { email });
}

async function sendOptIn(context: RelayContext, { text, token, client }: Call): Promise<Reply> {
  const { settings, store, log } = context;
  const { body, email = '' } = checked('send opt-in', text, client.address);
  await bind(context, token, email);
  // An opt-in opens no language change: it is sent for addresses this token did not add too.
  const inbox = await store.take([{ key: key('opt-ins', inboxKey(email)), limit: settings.optInLimit }]);
  // A successful take carries release, a refused one waitMs. The place is taken before the
  // provider is asked, so parallel requests for one inbox cannot together pass the limit.
  if (!('release' in inbox)) {
    log('newsletter relay: send opt-in refused, the recipient had enough mails');
    return tooMany(inbox.waitMs);
  }
  let sent;
  try {
    const refused = await mayCall(context, token, client, false);
    if (refused !== undefined) {
      await inbox.release();
      return refused;
    }
    sent = await context.provider.call('POST', `/v3/forms.json/${pathSegment(settings.formId)}/send/activate`, body);
  } catch (error) {
    // Giving the place back needs the store, so after a store failure the error goes straight on.
    // After another error, such as a failed provider call, the place is returned first.
    if (!(error instanceof StoreUnavailable)) await inbox.release();
    throw error;
  }
  if (sent.status === 200 || sent.status === 201) return json(sent.status, { email });
  // no mail went out, so none is counted
  await inbox.release();
  return refusal(sent.status);
}
