/*
 * Drives NewsletterService against a fake HTTP port that hands out prepared answers in the order
 * the requests are made, so each list of answers mirrors the service's call sequence, starting
 * with the token. An Error in the list makes that request fail. setUp() gives each test its own
 * port, log and collected callbacks, and the fake clock fires the polls. Tests then compare the
 * requests made, the log and the result.
 */
import { memoryLog } from '../lib/log';
import { fakeHttp } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { testSettings } from '../test/testSettings';
import { NewsletterService } from './NewsletterService';

const ok = (body = ''): HttpResponse => ({ status: 200, body });
/**
 * The answer to the first request of each fresh service; later requests carry it as "Bearer
 * t-123".
 */
const token = ok('{"access_token":"t-123"}');

function setUp() {
  const http = fakeHttp();
  const log = memoryLog();
  const service = new NewsletterService(http, testSettings(), log, () => 0);
  const snackBars: string[] = [];
  const activations: boolean[] = [];
  const subscribe = (email: string) =>
    service.subscribeUser(
      { localeName: 'en', showSnackBar: (m) => snackBars.push(m) },
      email,
      'already',
      'invalid',
      (value) => activations.push(value),
    );
  // Drops the base URL of the test settings, leaving method and path.
  const paths = () => http.requests.map((r) => `${r.method} ${r.url.replace('http://127.0.0.1:9', '')}`);
  return { http, log, service, snackBars, activations, subscribe, paths };
}

// The answers up to a started poll for a new address.
const newAddress = [token, ok('["a@b.de"]'), { status: 404, body: '' }, ok('{}'), ok('true')];

// Has to be in place before a sign-up starts its interval, or the polls would run in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NewsletterService', () => {
  it('fails on a refused authentication, keeps no token and tries again on the next operation', async () => {
    const { http, subscribe, paths, log } = setUp();
    // The 401 answers the token request itself, which does not pass through the retry for refused
    // tokens, so it fails at once. With no token stored, the second sign-up authenticates first.
    http.answer({ status: 401, body: '{"error":"invalid_client"}' }, token, ok('[]'));
    await expect(subscribe('a@b.de')).rejects.toThrow('Failed to authenticate: {"error":"invalid_client"}');
    await expect(subscribe('a@b.de')).resolves.toBe(false);
    expect(paths()).toEqual(['POST /oauth/token.php', 'POST /oauth/token.php', 'POST /v3/receivers/isvalid.json']);
    expect(log.debugLines().join('\n')).not.toContain('t-123');
  });

  it.each([
    ['the same capitals', 'Anna@b.de', ok('["Anna@b.de"]'), true],
    ['other capitals', 'Anna@b.de', ok('["anna@b.de"]'), false],
    ['an empty address', '', ok('[]'), true],
    ['a refusal', 'a@b.de', { status: 500, body: 'busy' }, false],
  ])('validates by the answer text: %s', async (_case, email, answer, valid) => {
    const { http, service, log } = setUp();
    http.answer(token, answer);
    await expect(service.isEmailValid(email)).resolves.toBe(valid);
    expect(log.debugLines().at(-1)).toBe(answer.status === 200 ? answer.body : 'Failed to validate email: busy');
  });

  it.each([
    [ok('{"activated":0}'), false, undefined],
    [ok('{"activated":1767225600}'), true, undefined],
    [ok('{"email":"a@b.de"}'), true, undefined],
    [{ status: 404, body: 'none' }, false, undefined],
    [{ status: 503, body: 'down' }, false, 'Failed to check activation status: down'],
  ])('reads the confirmation state from %j', async (answer, activated, logged) => {
    const { http, service, log } = setUp();
    http.answer(token, answer);
    await expect(service.isEmailActivated('a@b.de')).resolves.toBe(activated);
    // Undefined means that nothing was logged at all: a 404 counts as unconfirmed without a log
    // line, while a 503 leaves one.
    expect(log.debugLines().at(-1)).toBe(logged);
  });

  it('ends without polling when the opt-in e-mail is refused after the recipient was added', async () => {
    const { http, subscribe, paths, log } = setUp();
    // Keeps the answers up to the added recipient and replaces the one for the opt-in mail.
    http.answer(...newAddress.slice(0, 4), { status: 429, body: 'quota' });
    await expect(subscribe('a@b.de')).rejects.toThrow('Failed to send email: quota');
    expect(log.debugLines()).toContain('Failed to send email: 429 - quota');
    // Six intervals without a request: the error is thrown before the polling starts.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(paths().at(-1)).toBe('POST /v3/forms.json/350352/send/activate');
  });

  it('sends no opt-in when the update of an unconfirmed recipient is refused', async () => {
    const { http, subscribe, paths } = setUp();
    // The first lookup answers "signed up", the second "not confirmed", which leads to the update
    // that is then refused.
    http.answer(token, ok('["a@b.de"]'), ok('{}'), ok('{"activated":0}'), { status: 500, body: 'locked' });
    await expect(subscribe('a@b.de')).rejects.toThrow('Failed to update user attributes: locked');
    expect(paths().at(-1)).toBe('PUT /v3/groups.json/522658/receivers/a%40b.de');
  });

  it.each([
    ['an expired token (401)', 401],
    ['a token that serves another address (403)', 403],
  ])('asks once for a fresh token on %s and sends the request again with it', async (_case, status) => {
    const { http, subscribe, paths, activations } = setUp();
    // The first five answers complete the sign-up; the refusal meets the first poll, followed by
    // the new token and the repeated query.
    http.answer(...newAddress, { status, body: '{"error":"refused"}' }, ok('{"access_token":"t-456"}'), ok('{"activated":5}'));
    await expect(subscribe('a@b.de')).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(paths().slice(5)).toEqual(['GET /v3/groups.json/522658/receivers/a%40b.de', 'POST /oauth/token.php', 'GET /v3/groups.json/522658/receivers/a%40b.de']);
    // The headers are built anew for each attempt, so the repeat carries the new token. The token
    // request in between has no Authorization header.
    expect(http.requests.map((r) => r.headers?.['Authorization']).slice(5)).toEqual(['Bearer t-123', undefined, 'Bearer t-456']);
    expect(activations).toEqual([true]);
  });

  it('takes a refusal with the fresh token as the answer', async () => {
    const { http, subscribe, paths } = setUp();
    const refused = { status: 403, body: 'locked' };
    // Only one repeat is made: the second 403 is returned to the update, which throws, instead of
    // asking for a third token.
    http.answer(token, ok('["a@b.de"]'), ok('{}'), ok('{"activated":0}'), refused, ok('{"access_token":"t-456"}'), refused);
    await expect(subscribe('a@b.de')).rejects.toThrow('Failed to update user attributes: locked');
    expect(paths().slice(4)).toEqual(['PUT /v3/groups.json/522658/receivers/a%40b.de', 'POST /oauth/token.php', 'PUT /v3/groups.json/522658/receivers/a%40b.de']);
  });

  it('gives up on another status when adding, with the answer in the log', async () => {
    const { http, subscribe, log } = setUp();
    http.answer(token, ok('["a@b.de"]'), { status: 404, body: '' }, { status: 500, body: 'oops' });
    // Unlike a refused update or opt-in mail, a refused add resolves to false and does not throw.
    await expect(subscribe('a@b.de')).resolves.toBe(false);
    expect(log.debugLines().at(-1)).toBe('Failed to subscribe user: oops');
  });

  it('polls on after a failed query and reports every overlapping confirmation', async () => {
    const { http, subscribe, activations, log } = setUp();
    http.answer(...newAddress, new Error('offline'));
    await expect(subscribe('a@b.de')).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(log.debugLines().at(-1)).toBe('activation check failed: Error: offline');
    // Two slow answers: both ticks are under way before either is answered.
    http.hold();
    // Fires the polls due at 10 and 15 seconds while their answers are held back.
    await jest.advanceTimersByTimeAsync(10_000);
    http.answer(ok('{"activated":5}'), ok('{"activated":5}'));
    http.release();
    // Moves no time, but lets the released answers run through their promise callbacks.
    await jest.advanceTimersByTimeAsync(0);
    expect(activations).toEqual([true, true]);
    await jest.advanceTimersByTimeAsync(30_000);
    // Five for the sign-up, the failed poll and the two overlapping ones; the interval is cleared
    // by then.
    expect(http.requests).toHaveLength(8);
  });
});
