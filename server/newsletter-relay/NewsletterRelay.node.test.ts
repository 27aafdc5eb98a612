import { type ProviderStandInHandle, startProviderStandIn } from '../newsletter-provider/ProviderStandIn.ts';
import { type NewsletterRelayHandle, type NewsletterRelayOptions, startNewsletterRelay } from './NewsletterRelay.ts';
import { type RedisServerHandle, startRedisServer } from './redisServer.ts';
import { MemoryStore, type RelayStore, StoreUnavailable } from './relayStore.ts';
import { addBody, attackRows, expectedFor, group, memoryStores, optInBody, redisStores, relayTestOptions, runAttack } from './relayAttacks.ts';

const secret = 'provider-secret-9d2e';

describe('the newsletter relay under attack, on the memory store', () => {
  // Each row is paired with its name, so that `%s` prints the name alone while the test still
  // receives the whole row.
  it.each(attackRows.map((row) => [row.attack, row] as const))('%s', async (_attack, row) => {
    const result = await runAttack(row, memoryStores());
    // Outcome and reached requests are compared as one object, so a failure shows both together.
    expect({ outcome: result.outcome, reached: result.reached }).toEqual(expectedFor(row, 'memory'));
  });
});

describe('the newsletter relay under attack, on a real Redis', () => {
  let redis: RedisServerHandle;
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(() => redis.stop());

  it.each(attackRows.map((row) => [row.attack, row] as const))('%s', async (_attack, row) => {
    // All rows share the one Redis process of this block, while redisStores is called anew for
    // each row.
    const result = await runAttack(row, redisStores(redis.url));
    expect({ outcome: result.outcome, reached: result.reached }).toEqual(expectedFor(row, 'redis'));
  });
});

describe('the newsletter relay', () => {
  let standIn: ProviderStandInHandle;
  let relay: NewsletterRelayHandle;
  let logLines: string[];
  let token: string;

  // Replaces the shared `relay`. A test that calls this again must close the running relay first,
  // since afterEach closes only the latest one. `changes` comes last and so overrides the
  // defaults, the log included.
  async function start(changes: Partial<NewsletterRelayOptions> = {}) {
    relay = await startNewsletterRelay(relayTestOptions(standIn.url, { log: (line) => logLines.push(line), ...changes }));
  }

  /** One exchange with the relay; no answer may carry the provider's secret or a provider token. */
  async function call(method: string, path: string, init: { body?: string; token?: string | null } = {}) {
    // Leaving `token` out sends the current app token; null sends no Authorization header at all.
    const bearer = init.token === undefined ? token : init.token;
    const response = await fetch(`${relay.url}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
      },
      ...(init.body === undefined ? {} : { body: init.body }),
    });
    const body = await response.text();
    const wire = JSON.stringify([...response.headers]) + body;
    const providerTokens = standIn.requests.flatMap((r) => /^Bearer (\S+)$/.exec(r.headers['authorization'] ?? '')?.slice(1) ?? []);
    for (const hidden of [secret, ...providerTokens]) expect(wire).not.toContain(hidden);
    return { status: response.status, body, headers: response.headers };
  }

  // Asks the relay, not the provider, for a token; the default is the right app key, another value
  // tries a wrong one.
  async function appToken(clientSecret = 'app-key') {
    const response = await fetch(`${relay.url}/oauth/token.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `grant_type=client_credentials&client_id=app&client_secret=${clientSecret}`,
    });
    return { status: response.status, body: (await response.json()) as { access_token?: string; expires_in?: number } };
  }

  beforeEach(async () => {
    logLines = [];
    standIn = await startProviderStandIn({ clientId: 'provider-account', clientSecret: secret });
    await start();
    token = (await appToken()).body.access_token ?? '';
  });

  afterEach(async () => {
    await relay.close();
    await standIn.close();
    // Nothing secret in the relay's log either.
    for (const hidden of [secret, token, 'app-key']) expect(logLines.join('\n')).not.toContain(hidden);
  });

  it('gives the app its own expiring token for the app credentials only, without asking the provider', async () => {
    // Three parts joined by dots; the middle one is the expiry in milliseconds since the epoch, as
    // the next check reads it.
    expect(token).toMatch(/^[\w-]{22}\.\d+\.[\w-]{43}$/);
    // 10 seconds less than an hour, to allow for the time since beforeEach fetched the token.
    expect(Number(token.split('.')[1]) - Date.now()).toBeGreaterThan(3_590_000);
    expect((await appToken()).body.expires_in).toBe(3600);
    await expect(appToken('guessed')).resolves.toEqual({ status: 401, body: { error: 'invalid_client' } });
    // Three token requests were made by now, one of them refused, and none caused a request to the
    // provider.
    expect(standIn.requests).toEqual([]);
  });

  it('forwards the five operations as the app sent them and answers only what the app reads', async () => {
    // The path as the provider sees it: the app sends `new%40example.org`, and the relay passes it
    // on with the dot encoded as well.
    const recipient = `${group}/new%40example%2Eorg`;
    const validate = await call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":["new@example.org"],"invert":false}' });
    expect(validate).toMatchObject({ status: 200, body: '["new@example.org"]' });
    expect((await call('GET', `${group}/new%40example.org`)).status).toBe(404);
    expect(await call('POST', group, { body: addBody() })).toMatchObject({ status: 200, body: '{"email":"new@example.org"}' });
    const put = await call('PUT', `${group}/new%40example.org`, { body: '{"global_attributes":{"language":"de"},"tags":["app_new"]}' });
    expect(put.status).toBe(200);
    expect((await call('POST', '/v3/forms.json/350352/send/activate', { body: optInBody('new@example.org') })).status).toBe(200);
    standIn.confirm('new@example.org');
    const confirmedAt = standIn.recipients.get('new@example.org')?.activated;
    expect(confirmedAt).toBeGreaterThan(0);
    // The provider answers the whole recipient; the app gets whether it is confirmed, not even since when.
    expect(await call('GET', `${group}/new%40example.org`)).toMatchObject({ status: 200, body: '{"activated":1}' });

    // The complete log in order: one token request, then six forwarded calls that share that
    // token. The lookup appears twice, before the sign-up and after the confirmation.
    expect(standIn.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      `POST /oauth/token.php grant_type=client_credentials&client_id=provider-account&client_secret=${secret}`,
      'POST /v3/receivers/isvalid.json {"emails":["new@example.org"],"invert":false}',
      `GET ${recipient} `,
      `POST ${group} ${addBody()}`,
      `PUT ${recipient} {"global_attributes":{"language":"de"},"tags":["app_new"]}`,
      `POST /v3/forms.json/350352/send/activate ${optInBody('new@example.org', '127.0.0.1')}`,
      `GET ${recipient} `,
    ]);
    expect(standIn.recipients.get('new@example.org')?.global_attributes).toEqual({ language: 'de' });
  });

  it('fetches a new provider token once when the provider no longer accepts its token', async () => {
    standIn.script({ method: 'GET', path: /receivers\// }, { status: 401, body: '{"error":"expired"}', times: 1 });
    expect((await call('GET', `${group}/x%40example.org`)).status).toBe(404);
    // The first path segment is enough to tell token requests (`oauth`) from forwarded calls
    // (`v3`).
    expect(standIn.requests.map((r) => `${r.method} ${r.path.split('/')[1]}`)).toEqual(['POST oauth', 'GET v3', 'POST oauth', 'GET v3']);
    // Entries 1 and 3 are the two lookups; equal headers would mean that the rejected token was
    // sent again.
    expect(standIn.requests[1]?.headers['authorization']).not.toBe(standIn.requests[3]?.headers['authorization']);
  });

  it('answers 502 when the provider refuses the relay itself', async () => {
    await relay.close();
    await start({ providerClientSecret: 'stale-secret' });
    token = (await appToken()).body.access_token ?? '';
    expect(await call('GET', `${group}/x%40example.org`)).toMatchObject({ status: 502, body: '{"error":"Bad Gateway"}' });
    // afterEach does not know this secret, so the log is searched for it here.
    expect(logLines.join('\n')).not.toContain('stale-secret');
  });

  it('limits the requests of one client address per window', async () => {
    await relay.close();
    await start({ rateLimit: { windowMs: 60_000, max: 2 } });
    token = (await appToken()).body.access_token ?? '';
    // The token request counts too: it is the first of the two allowed requests, this lookup the
    // second, and the next lookup the third, which is refused.
    expect((await call('GET', `${group}/x%40example.org`)).status).toBe(404);
    const limited = await call('GET', `${group}/x%40example.org`);
    expect(limited.status).toBe(429);
    // In seconds: the window of 60_000 ms gives 60.
    expect(limited.headers.get('retry-after')).toBe('60');
    expect(standIn.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('lets the browser app call it from another origin', async () => {
    // Sent without a token, as a browser sends its preflight, so it has to be answered before any
    // authorization.
    const preflight = await fetch(`${relay.url}${group}/a%40b.de`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization, Content-Type/);
    // The real answer needs the header as well, even a 404, or the browser would keep it from the
    // app.
    expect((await call('GET', `${group}/a%40b.de`)).headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the newsletter relay when its store fails at one step', () => {
  /** The memory store, whose `method` fails once armed, as a Redis that went away would. */
  function failing(method: keyof RelayStore) {
    const inner = new MemoryStore();
    // An object shared with the proxy below, so a test can switch the failure on and off after the
    // relay has been given the store.
    const control = { armed: false };
    const store = new Proxy(inner, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // The flag is read at the call, not when the method is looked up, and the failure is a
          // rejected promise, not a synchronous throw.
          if (control.armed && name === method) return Promise.reject(new StoreUnavailable('Connection is closed.'));
          // Runs with the inner store as `this`, so calls a method makes to its own store bypass
          // the proxy and do not fail.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    return { store, control };
  }

  // Each row holds the failing store method, the lookup's status, and the requests that reach the
  // provider, its token requests left out. `as const` keeps the method names as literals, which
  // `failing` requires.
  it.each([
    ['take', '503', []],
    ['token', '503', []],
    ['bindToken', '503', []],
    ['claimCharge', '503', []],
    // the lookup reached the provider before the store failed; its answer is withheld, and no change is allowed
    ['allowChange', '503', [`GET ${group}/waiting%40example%2Eorg`]],
  ] as const)('%s failing: the lookup is answered %s, the PUT after it refused', async (method, answer, reached) => {
    const standIn = await startProviderStandIn({ clientId: 'provider-account', clientSecret: secret });
    // An unconfirmed recipient that already exists, so the lookup has something to find and its
    // 503 can only come from the store.
    standIn.recipients.set('waiting@example.org', {
      id: 1, groupId: '522658', email: 'waiting@example.org', activated: 0, registered: 1, source: 'web', global_attributes: { language: 'de' }, tags: [], optInsSent: 1,
    });
    const lines: string[] = [];
    const { store, control } = failing(method);
    const relay = await startNewsletterRelay(relayTestOptions(standIn.url, { store, log: (line) => lines.push(line) }));
    try {
      const issued = await fetch(`${relay.url}/oauth/token.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=client_credentials&client_id=app&client_secret=app-key',
      });
      const bearer = ((await issued.json()) as { access_token: string }).access_token;
      // Only now, because issuing the app token uses the store as well.
      control.armed = true;
      const headers = { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json; charset=utf-8' };
      const lookup = await fetch(`${relay.url}${group}/waiting%40example.org`, { headers });
      // For `take` and `token` the store stays broken, so the PUT gets 503 too. For the other
      // three it works again, so their 403 shows that the failed lookup left no permission to
      // change the recipient.
      control.armed = method === 'take' || method === 'token';
      const put = await fetch(`${relay.url}${group}/waiting%40example.org`, { method: 'PUT', headers, body: '{"global_attributes":{"language":"pt"},"tags":["app_new"]}' });
      expect([String(lookup.status), put.status]).toEqual([answer, control.armed ? 503 : 403]);
      expect(standIn.requests.filter((r) => r.path !== '/oauth/token.php').map((r) => `${r.method} ${r.path}`)).toEqual(reached);
      // The end of the line is the message of the StoreUnavailable error that the proxy rejected
      // with.
      expect(lines).toContain('newsletter relay: GET refused with 503, the store failed: Connection is closed.');
    } finally {
      await relay.close();
      await standIn.close();
    }
  });

  it('refuses a token it cannot record', async () => {
    const standIn = await startProviderStandIn({ clientId: 'provider-account', clientSecret: secret });
    const { store, control } = failing('addToken');
    // Armed before the relay starts, because here issuing the token is itself the step that has to
    // fail.
    control.armed = true;
    const relay = await startNewsletterRelay(relayTestOptions(standIn.url, { store }));
    try {
      const issued = await fetch(`${relay.url}/oauth/token.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=client_credentials&client_id=app&client_secret=app-key',
      });
      expect(issued.status).toBe(503);
    } finally {
      await relay.close();
      await standIn.close();
    }
  });
});
