import { Redis } from 'ioredis';

import { memoryLog } from '../../src/lib/log';
import { NewsletterService } from '../../src/newsletter/NewsletterService';
import { sendWithFetch } from '../../src/platform/http/sendWithFetch';
import { testSettings } from '../../src/test/testSettings';
import { type ProviderStandInHandle, startProviderStandIn } from '../newsletter-provider/ProviderStandIn.ts';
import { type NewsletterRelayHandle, startNewsletterRelay } from './NewsletterRelay.ts';
import { type RedisServerHandle, startRedisServer } from './redisServer.ts';
import { RedisStore } from './redisStore.ts';
import { group, relayTestOptions } from './relayAttacks.ts';
import { MemoryStore, type RelayStore } from './relayStore.ts';

let redis: RedisServerHandle;
/**
 * A plain connection beside the stores, used to look at the keys, counts and expiry times that
 * Redis really holds.
 */
let raw: Redis;
let prefixes = 0;
const opened: RelayStore[] = [];

/**
 * Every store opened here goes on the list that the hook after each test closes. The relay's
 * handle closes only its server, so a test that hands a store to a relay relies on this too.
 */
async function store(prefix: string, timeoutMs = 1000, log: (line: string) => void = () => undefined): Promise<RedisStore> {
  const connected = await RedisStore.connect({ url: redis.url, prefix, timeoutMs, log });
  opened.push(connected);
  return connected;
}

/**
 * The assignment yields the raised count, so the first call gives "test1:" and the next "test2:".
 * Stores that must share state need one call's result passed to both; two calls would give them
 * separate keys.
 */
const freshPrefix = () => `test${(prefixes += 1)}:`;

beforeAll(async () => {
  redis = await startRedisServer();
  raw = new Redis(redis.url);
});

afterEach(async () => {
  // A paused process still counts as running, so start() would return without waking it; it has to
  // be resumed first. Only then are the stores closed, whose QUIT needs a server that answers.
  redis.resume();
  await redis.start();
  // splice(0) empties the list while handing out its stores, so none is closed a second time after
  // a later test.
  for (const each of opened.splice(0)) await each.close();
});

afterAll(async () => {
  // Disconnected before the server ends, otherwise this client would keep trying to reconnect to
  // it.
  raw.disconnect();
  await redis.stop();
});

describe('the Redis store', () => {
  it('grants a limit once over two connections racing for it, and all of a take or none', async () => {
    const prefix = freshPrefix();
    const [one, two] = [await store(prefix), await store(prefix)];
    const limit = { windowMs: 60_000, max: 10 };
    // Even n go to one connection and odd n to the other, 20 takes each. The script checks and
    // adds in one step, so with a maximum of 10 exactly 10 of the 40 are granted. Each member ends
    // in random bytes, so uses within the same millisecond still count separately.
    const taken = await Promise.all(Array.from({ length: 40 }, (_, n) => (n % 2 === 0 ? one : two).take([{ key: 'shared', limit }])));
    expect(taken.filter((t) => t.waitMs === 0)).toHaveLength(10);
    expect(await raw.zcard(`${prefix}shared`)).toBe(10);
    // "shared" is full: the take of both refuses and leaves "other" as it was
    const both = await one.take([{ key: 'other', limit }, { key: 'shared', limit }]);
    // The set holds 10 of 10, so the script reads the entry at index 10 - 10 = 0, the oldest. The
    // wait is that entry's time plus 60,000 ms minus now, just under the full window.
    expect(both.waitMs).toBeGreaterThan(59_000);
    expect(await raw.zcard(`${prefix}other`)).toBe(0);
  });

  it('lets each key run out with its window or its token', async () => {
    const prefix = freshPrefix();
    const one = await store(prefix);
    await one.take([{ key: 'minute', limit: { windowMs: 60_000, max: 3 } }]);
    const pttl = await raw.pttl(`${prefix}minute`);
    expect(pttl).toBeGreaterThan(59_000);
    expect(pttl).toBeLessThanOrEqual(60_000);
    await one.addToken('abc', Date.now() + 3_600_000);
    expect(await raw.pttl(`${prefix}token:abc`)).toBeGreaterThan(3_590_000);
    // a state change keeps the token's own expiry and makes no token out of a run-out one
    await one.allowChange('abc', 'added:x');
    expect(await raw.pttl(`${prefix}token:abc`)).toBeGreaterThan(3_590_000);
    // The script checks that the token exists before it sets the field. A bare HSET would create
    // the key here, without an expiry.
    await one.allowChange('gone', 'added:x');
    expect(await raw.exists(`${prefix}token:gone`)).toBe(0);
    await one.take([{ key: 'short', limit: { windowMs: 100, max: 1 } }]);
    await new Promise((go) => setTimeout(go, 150));
    expect(await raw.exists(`${prefix}short`)).toBe(0);
  });

  it('frees the place of a use given back', async () => {
    const one = await store(freshPrefix());
    const limit = { windowMs: 60_000, max: 1 };
    const first = await one.take([{ key: 'k', limit }]);
    expect((await one.take([{ key: 'k', limit }])).waitMs).toBeGreaterThan(0);
    // Only a granted take carries release, so the check also narrows the type. The refused take in
    // between recorded nothing, which leaves one entry to remove.
    if ('release' in first) await first.release();
    expect((await one.take([{ key: 'k', limit }])).waitMs).toBe(0);
  });

  it('binds a token to one address when two instances race, and charges it once', async () => {
    const prefix = freshPrefix();
    const [one, two] = [await store(prefix), await store(prefix)];
    await one.addToken('t', Date.now() + 60_000);
    // The first script to run stores its address, and the other 19 calls get that stored address
    // back instead of their own, so the 20 answers hold one distinct value.
    const bound = await Promise.all(Array.from({ length: 20 }, (_, n) => (n % 2 === 0 ? one : two).bindToken('t', `address ${n}`)));
    expect(new Set(bound).size).toBe(1);
    // A claim moves the field from 0 to 1 only while it still reads 0, so the two later claims
    // find 1 and come back false.
    const claims = await Promise.all([one.claimCharge('t'), two.claimCharge('t'), one.claimCharge('t')]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await two.token('t')).toEqual({ boundTo: bound[0], charged: true });
    expect(await two.bindToken('unknown', 'a')).toBeUndefined();
  });

  it('keeps no address or client input in its keys', async () => {
    const prefix = freshPrefix();
    const standIn = await startProviderStandIn({ clientId: 'provider-account', clientSecret: 'provider-secret-9d2e' });
    const relay = await startNewsletterRelay(relayTestOptions(standIn.url, { store: await store(prefix) }));
    try {
      const token = await fetch(`${relay.url}/oauth/token.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=client_credentials&client_id=app&client_secret=app-key',
      });
      const bearer = ((await token.json()) as { access_token: string }).access_token;
      await fetch(`${relay.url}${group}/victim%40example.org`, { headers: { Authorization: `Bearer ${bearer}` } });
      const keys = await raw.keys(`${prefix}*`);
      // Guards the check below: with no keys stored, nothing could be found in them and the test
      // would pass for no reason.
      expect(keys.length).toBeGreaterThan(3);
      // Only token keys are hashes; the limits are sorted sets, on which HVALS would fail.
      const stored = [...keys, ...(await Promise.all(keys.filter((k) => k.includes('token:')).map((k) => raw.hvals(k)))).flat()].join('\n');
      for (const secret of ['victim', '127.0.0.1', bearer, bearer.split('.')[2] ?? '']) expect(stored).not.toContain(secret);
    } finally {
      await relay.close();
      await standIn.close();
    }
  });
});

describe('the relay when its Redis fails', () => {
  let standIn: ProviderStandInHandle;
  let relay: NewsletterRelayHandle;
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    standIn = await startProviderStandIn({ clientId: 'provider-account', clientSecret: 'provider-secret-9d2e' });
    const log = (line: string) => lines.push(line);
    // The store waits 300 ms instead of a second, so a stalled command fails quickly, and it logs
    // into the same lines as the relay.
    relay = await startNewsletterRelay(relayTestOptions(standIn.url, { store: await store(freshPrefix(), 300, log), log }));
  });

  // Runs before the file-level hook, so the relay stops taking requests before its store is
  // closed.
  afterEach(async () => {
    await relay.close();
    await standIn.close();
  });

  const token = async () => {
    const response = await fetch(`${relay.url}/oauth/token.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials&client_id=app&client_secret=app-key',
    });
    // A refusal has no access_token; the status is then what the caller looks at.
    return { status: response.status, token: ((await response.json()) as { access_token?: string }).access_token ?? '' };
  };
  const lookup = async (bearer: string) => {
    const started = Date.now();
    const response = await fetch(`${relay.url}${group}/a%40b.de`, { headers: { Authorization: `Bearer ${bearer}` } });
    return { status: response.status, body: await response.text(), ms: Date.now() - started };
  };

  it('refuses with 503 while Redis stalls, lets nothing through, and answers again once it is back', async () => {
    const { token: bearer } = await token();
    redis.pause();
    const stalled = await lookup(bearer);
    expect(stalled).toMatchObject({ status: 503, body: '{"error":"Service Unavailable"}' });
    expect(stalled.ms).toBeLessThan(2000);
    expect((await token()).status).toBe(503);
    expect(lines).toContain('newsletter relay: GET refused with 503, the store failed: Command timed out');
    // The request limit is taken from the store before the route is even read, so a failing store
    // ends the request before the provider is asked.
    expect(standIn.requests).toEqual([]);
    redis.resume();
    // A 404 rather than a 401 shows that the token from before the pause is still accepted, since
    // a paused server keeps its memory.
    expect((await lookup(bearer)).status).toBe(404);
  });

  it('refuses with 503 while Redis is gone, says so in its log, and serves again once a Redis is back', async () => {
    const { token: bearer } = await token();
    await redis.stop();
    const gone = await lookup(bearer);
    expect(gone.status).toBe(503);
    expect(gone.ms).toBeLessThan(2000);
    expect(lines.some((line) => /^newsletter relay: the store at 127\.0\.0\.1:\d+ is unreachable \(.+\); requests are refused with 503$/.test(line))).toBe(true);
    expect(lines.some((line) => line.startsWith('newsletter relay: GET refused with 503, the store failed: '))).toBe(true);
    expect(standIn.requests).toEqual([]);
    await redis.start();
    let again = await token();
    // The store reconnects by itself after growing delays (200 ms, 400 ms, up to 2 s), so the
    // first tries may still get 503; the loop allows about 4 s of pauses. The new server holds no
    // scripts either, so the first take falls back from the digest to the full text.
    for (let attempt = 0; again.status !== 200 && attempt < 40; attempt += 1) {
      await new Promise((go) => setTimeout(go, 100));
      again = await token();
    }
    expect(again.status).toBe(200);
    expect(lines).toContain(`newsletter relay: the store at 127.0.0.1:${redis.port} is reachable again`);
    // this Redis keeps nothing on disk: the token of before is gone, and refused rather than let through
    expect((await lookup(bearer)).status).toBe(401);
    expect((await lookup(again.token)).status).toBe(404);
  });
});

describe("the app's sign-up when the relay restarts between its lookup and its PUT", () => {
  it.each([
    ['Redis', true],
    ['memory', false],
  ] as const)('on the %s store: signed up %s', async (kind, completes) => {
    const standIn = await startProviderStandIn({ clientId: 'provider-account', clientSecret: 'provider-secret-9d2e' });
    const prefix = freshPrefix();
    // On Redis, a second call opens a new connection onto the same prefix and finds the earlier
    // tokens; in memory, it starts empty.
    const open = async () => (kind === 'Redis' ? store(prefix) : new MemoryStore());
    let relay = await startNewsletterRelay(relayTestOptions(standIn.url, { store: await open(), appClientId: 'test-app', appClientSecret: 'test-app-key' }));
    // The restarted relay must listen on this same port, because the service keeps the base URL it
    // was given.
    const port = Number(new URL(relay.url).port);
    const fetchPort = sendWithFetch({});
    const exchanges: string[] = [];
    const http = {
      async send(request: Parameters<typeof fetchPort.send>[0]) {
        // the relay goes down and comes back on its address just before the app's PUT
        if (request.method === 'PUT' && !exchanges.includes('restart')) {
          await relay.close();
          relay = await startNewsletterRelay(relayTestOptions(standIn.url, { store: await open(), port, appClientId: 'test-app', appClientSecret: 'test-app-key' }));
          // The entry marks the place of the restart in the expected order and also serves as the
          // flag that stops a second one: in memory the app sends two PUTs, and only the first may
          // restart the relay.
          exchanges.push('restart');
          // the app's kept-alive connection to the old process is seen closed, as after any real restart
          await new Promise((go) => setTimeout(go, 50));
        }
        const response = await fetchPort.send(request);
        exchanges.push(`${request.method} ${response.status}`);
        return response;
      },
    };
    // The stored language is "de" while the screen below uses "pt", so the sign-up has a change to
    // PUT, and the provider's record shows whether it arrived.
    standIn.recipients.set('waiting@example.org', {
      id: 1, groupId: '522658', email: 'waiting@example.org', activated: 0, registered: 1_700_000_000, source: 'web', global_attributes: { language: 'de' }, tags: [], optInsSent: 1,
    });
    const service = new NewsletterService(http, testSettings({ newsletterBaseUrl: relay.url }), memoryLog(), () => 1_767_225_600_000);
    const screen = { localeName: 'pt' as const, showSnackBar: () => undefined };
    // the sign-up's poll every 5 seconds runs on a fake clock, and ends with the test
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'] });
    try {
      const signUp = service.subscribeUser(screen, 'waiting@example.org', 'already', 'invalid', () => undefined);
      if (completes) {
        await expect(signUp).resolves.toBe(true);
        expect(exchanges).toEqual(['POST 200', 'POST 200', 'GET 200', 'GET 200', 'restart', 'PUT 200', 'POST 200']);
        expect(standIn.recipients.get('waiting@example.org')?.global_attributes).toEqual({ language: 'pt' });
      } else {
        // the new process knows neither the token nor its lookup: the fresh token may not change the language
        await expect(signUp).rejects.toThrow('Failed to update user attributes');
        expect(exchanges).toEqual(['POST 200', 'POST 200', 'GET 200', 'GET 200', 'restart', 'PUT 401', 'POST 200', 'PUT 403']);
      }
    } finally {
      jest.useRealTimers();
      await relay.close();
      await standIn.close();
    }
  });
});
