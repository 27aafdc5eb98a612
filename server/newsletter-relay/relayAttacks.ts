// Attacks and bad inputs against the relay, each run against a fresh relay and provider stand-in on loopback:
// what was sent, what the relay answered, and what reached the provider. The relay's test and
// scripts/relay-attacks.ts both run this table.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { type ProviderStandInHandle, startProviderStandIn } from '../newsletter-provider/ProviderStandIn.ts';
import { type NewsletterRelayHandle, type NewsletterRelayOptions, startNewsletterRelay } from './NewsletterRelay.ts';
import { RedisStore } from './redisStore.ts';
import { defaultInboxRule, type InboxRule, inboxRules } from './relayLimits.ts';
import { MemoryStore, type RelayStore } from './relayStore.ts';

export type StoreKind = 'memory' | 'redis';

/**
 * Where a row's relays keep their state. Memory: each relay (a second instance, or the same one after a
 * restart) has its own, as separate processes would. Redis: every relay of a row shares one namespace
 * on the given server, and a restarted relay finds its state again.
 */
export type AttackStore = { kind: StoreKind; open(): Promise<RelayStore> };

/**
 * Three steps of calls: the outer one picks the kind, the next runs once per row, and open() runs
 * once per relay started. A new MemoryStore for each open() is what makes a restarted relay forget
 * the tokens it issued.
 */
export const memoryStores = (): ((row: AttackRow) => AttackStore) => () => ({ kind: 'memory', open: async () => new MemoryStore() });

export const redisStores = (url: string): ((row: AttackRow) => AttackStore) => () => {
  // Drawn once per row, outside open(), so the relays of one row meet in the same namespace while
  // two rows, or two runs on one server, stay apart. Inside open() it would give each relay a
  // namespace of its own, and the rows about shared state would fail.
  const prefix = `attack:${randomBytes(6).toString('hex')}:`;
  return { kind: 'redis', open: () => RedisStore.connect({ url, prefix, log: () => undefined }) };
};

const providerAccount = { clientId: 'provider-account', clientSecret: 'provider-secret-9d2e' };
const app = { id: 'app', key: 'app-key' };
/**
 * The group number here, and the form number in the opt-in path, must equal groupId and formId in
 * relayTestOptions. With another number the relay answers 403, as the route rows show.
 */
export const group = '/v3/groups.json/522658/receivers';
const optInPath = '/v3/forms.json/350352/send/activate';

/**
 * The key order matters, because rows compare the forwarded body as text and the relay rebuilds it
 * in this order. A change to an existing key keeps that key's place, while a new key such as
 * attributes is appended at the end.
 */
export const addBody = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({
    email: 'new@example.org',
    activated: false,
    source: 'app',
    registered: 1767225600,
    global_attributes: { language: 'en' },
    tags: ['app_new'],
    ...changes,
  });
export const optInBody = (email: string, userIp = '1.2.3.4') =>
  JSON.stringify({ email, doidata: { user_ip: userIp, referer: 'https://example.org', user_agent: 'unknown' } });
/**
 * Kept as text because the rows that let an update through expect exactly these characters at the
 * provider.
 */
const updateBody = '{"global_attributes":{"language":"de"},"tags":["app_new"]}';

/**
 * The changes are spread last, so a row can replace any default. The rate limit of 100 requests a
 * minute suits small rows; those that send hundreds from one address raise it, or they would
 * measure this limit instead of their own.
 */
export function relayTestOptions(providerUrl: string, changes: Partial<NewsletterRelayOptions> = {}): NewsletterRelayOptions {
  return {
    providerBaseUrl: providerUrl,
    providerClientId: providerAccount.clientId,
    providerClientSecret: providerAccount.clientSecret,
    appClientId: app.id,
    appClientSecret: app.key,
    groupId: '522658',
    formId: '350352',
    rateLimit: { windowMs: 60_000, max: 100 },
    log: () => undefined,
    ...changes,
  };
}

type CallInit = {
  body?: string;
  /**
   * Three cases: absent uses the context's bearer, null sends no Authorization header, and a text
   * is sent as given, even when it is not a valid token.
   */
  token?: string | null;
  headers?: Record<string, string>;
  from?: string;
  /** Answer the status followed by the relay's answer text. */
  withAnswer?: boolean;
  /** Another relay instance's address (`secondRelay`); the row's relay when absent. */
  relay?: string;
  /** Keep the connection for the next request (many requests from one row). */
  keepAlive?: boolean;
};

export type AttackContext = {
  /**
   * Replaced by restartRelay, so read it when it is needed rather than keeping a copy across a
   * restart.
   */
  relayUrl: string;
  standIn: ProviderStandInHandle;
  /** A fresh app token, asked for from the given local address (127.0.0.1 when absent), with further headers. */
  token(from?: string, headers?: Record<string, string>, relay?: string, keepAlive?: boolean): Promise<string>;
  /** Which store the row runs on. */
  store: StoreKind;
  /** Starts another relay instance with the row's options on the row's store; its address. */
  secondRelay(): Promise<string>;
  /** One request on a connection of its own; the status, or "closed" when the relay hung up without answering. */
  call(method: string, path: string, init?: CallInit): Promise<string>;
  /** A raw connection from a local address; resolves once connected. */
  open(from: string): Promise<Socket>;
  /** Whether the relay closed the socket within `limitMs`, after how long, and the first line it sent. */
  untilClosed(socket: Socket, limitMs: number): Promise<{ closed: boolean; afterMs: number; answer: string }>;
  /**
   * Closes the row's relay with its store and starts another at a new address. The bearer stays
   * the same text; whether it still works depends on the store.
   */
  restartRelay(): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** The token the context's calls use unless told otherwise. */
  bearer: string;
  /** Records a measurement (a time, a count) that the table prints beside the row's answer. */
  measured(text: string): void;
};

/**
 * A row passes when the text returned by run equals the expected outcome and the provider saw
 * exactly the expected lines. What setup sends does not show up in those lines, so preparation
 * belongs there and the request under test in run.
 */
export type AttackRow = {
  attack: string;
  /** What was sent, as the table shows it. */
  request: string;
  options?: Partial<NewsletterRelayOptions>;
  setup?(ctx: AttackContext): Promise<void>;
  run(ctx: AttackContext): Promise<string>;
  expected: Expected;
  /** Where a store answers otherwise: a memory store is not shared by instances and ends with its process. */
  expectedOn?: Partial<Record<StoreKind, Expected>>;
  /** Show what reached the provider as counts per method and path, for rows that send thousands. */
  countReached?: boolean;
};

/**
 * The reached lines have the form "METHOD path body", without the body when it is empty, in order
 * of arrival. With countReached they are "count × METHOD path" instead, sorted with byShape.
 */
export type Expected = { outcome: string; reached: string[] };

/**
 * An override replaces outcome and reached lines together; nothing is merged in from expected.
 */
export const expectedFor = (row: AttackRow, store: StoreKind): Expected => row.expectedOn?.[store] ?? row.expected;

export type AttackResult = { row: AttackRow; outcome: string; reached: string[]; measured: string[] };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// One connection pool for the rows that send thousands of requests through the trusted proxy.
const keptAlive = new Agent({ keepAlive: true, maxSockets: 32 });

/**
 * Resolves in every case and never rejects, so that a dropped connection is an answer a row can
 * expect. The path goes to request() apart from the host: built into a URL, a segment like ".." or
 * "%2e%2e" would be resolved before it was sent.
 */
function call(base: string, method: string, path: string, init: CallInit, bearer: string): Promise<string> {
  const token = init.token === undefined ? bearer : init.token;
  const url = new URL(init.relay ?? base);
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        agent: init.keepAlive === true ? keptAlive : false,
        ...(init.from === undefined ? {} : { localAddress: init.from }),
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
          ...init.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(init.withAnswer === true ? `${res.statusCode} ${text}` : String(res.statusCode)));
      },
    );
    // Covers any connection error, a refused connection as well as a hang-up. An error after a
    // complete answer changes nothing, because the promise is settled by then.
    req.on('error', () => resolve('closed'));
    req.end(init.body);
  });
}

/**
 * Unlike call, this rejects on a connection error, so a row that cannot get a token fails instead
 * of going on. A refusal by the relay does resolve, as text.
 */
async function appToken(base: string, from: string | undefined, headers: Record<string, string> = {}, keepAlive = false): Promise<string> {
  const url = new URL(base);
  const body = `grant_type=client_credentials&client_id=${app.id}&client_secret=${app.key}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/oauth/token.php',
        agent: keepAlive ? keptAlive : false,
        ...(from === undefined ? {} : { localAddress: from }),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Without a token in the answer the result is, for example, "refused 429". It has no dots,
        // so isToken tells it from a token, and rows can print it as their outcome.
        res.on('end', () => resolve((JSON.parse(text) as { access_token?: string }).access_token ?? `refused ${res.statusCode}`));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Skips the count and the three characters of the separator: "3 × GET /a" gives "GET /a". Sorting
 * by the whole line would order by the count's digits.
 */
const shapeOf = (line: string) => line.slice(line.indexOf(' × ') + 3);
/** Lines "count × method path" in the order of their method and path (requests sent in parallel come in any order). */
export const byShape = (lines: string[]) => [...lines].sort((a, b) => (shapeOf(a) < shapeOf(b) ? -1 : shapeOf(a) > shapeOf(b) ? 1 : 0));

/** What reached the provider as "count × method path". */
function counted(lines: string[]): string[] {
  // Lines that differ only in their body fall together, since the split keeps just method and
  // path. Three sign-ups of different addresses become "3 × POST" with the group's path, while
  // lookups stay apart because their path holds the address.
  const counts = new Map<string, number>();
  for (const line of lines) {
    const [method = '', path = ''] = line.split(' ');
    const shape = `${method} ${path}`;
    counts.set(shape, (counts.get(shape) ?? 0) + 1);
  }
  return byShape([...counts].map(([shape, count]) => `${count} × ${shape}`));
}

/** Runs one row against its own relay and provider stand-in, on a fresh store (in memory when not given). */
export async function runAttack(row: AttackRow, stores: (row: AttackRow) => AttackStore = memoryStores()): Promise<AttackResult> {
  const standIn = await startProviderStandIn(providerAccount);
  const store = stores(row);
  // Filled in step with relays: the store at one index belongs to the relay at the same index.
  // Both lists exist so that the finally block can close whatever was started, also when a row
  // throws halfway.
  const opened: RelayStore[] = [];
  const relays: NewsletterRelayHandle[] = [];
  const startRelay = async () => {
    const relayStore = await store.open();
    opened.push(relayStore);
    // The store comes after the row's options, so a row cannot bring its own and slip out of the
    // store kind being tested.
    const started = await startNewsletterRelay(relayTestOptions(standIn.url, { ...row.options, store: relayStore }));
    relays.push(started);
    return started;
  };
  // Reassigned on a restart. The context's functions read this variable when they are called, so
  // after a restart they reach the new relay without being rebuilt.
  let relay = await startRelay();
  const sockets = new Set<Socket>();
  const measured: string[] = [];
  const ctx: AttackContext = {
    relayUrl: relay.url,
    standIn,
    bearer: '',
    store: store.kind,
    secondRelay: async () => (await startRelay()).url,
    token: (from, headers, other, keepAlive) => appToken(other ?? relay.url, from, headers, keepAlive),
    // Reads ctx.bearer at the time of the call, because the context is built while the bearer is
    // still empty and the token is fetched through the context itself.
    call: (method, path, init = {}) => call(relay.url, method, path, init, ctx.bearer),
    open: (from) =>
      new Promise((resolve, reject) => {
        const url = new URL(relay.url);
        const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from }, () => resolve(socket));
        // Registered before the connection is up, so a socket that never connects is destroyed at
        // the end as well.
        sockets.add(socket);
        // Stays attached after the promise has resolved. A later reset by the relay then ends in a
        // reject without effect; with no listener Node would throw the error and end the whole
        // run.
        socket.on('error', reject);
      }),
    // Start it before the step that may close the socket: the time runs from this call, and data
    // that came in unheard is not part of the answer. A socket still open at the limit resolves
    // too, with closed false and whatever first line arrived by then.
    untilClosed: (socket, limitMs) =>
      new Promise((resolve) => {
        const started = Date.now();
        let answer = '';
        const finish = (closed: boolean) => {
          clearTimeout(timer);
          resolve({ closed, afterMs: Date.now() - started, answer: answer.split('\r\n')[0] ?? '' });
        };
        // a socket the relay closed before anyone listened counts as closed at once
        if (socket.closed) {
          // Resolves directly rather than through finish, which clears the timer: the timer is
          // declared further down, and reading it here would throw.
          resolve({ closed: true, afterMs: 0, answer: '' });
          return;
        }
        const timer = setTimeout(() => finish(false), limitMs);
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        socket.once('close', () => finish(true));
      }),
    // Takes the newest store and relay off the lists, so the row's relay must be the last one
    // started. Calling it after secondRelay would take off the second instance's entries instead.
    restartRelay: async () => {
      // The relay stops before its store closes, so no request is left working on a closed store.
      // Both then leave the lists, which keeps the cleanup at the end from closing them twice.
      await relay.close();
      await opened.pop()?.close();
      relays.pop();
      relay = await startRelay();
      ctx.relayUrl = relay.url;
    },
    sleep,
    measured: (text) => measured.push(text),
  };
  try {
    ctx.bearer = await ctx.token();
    await row.setup?.(ctx);
    // Taken after setup, so that sign-ups made in preparation do not appear among the lines the
    // row is judged by.
    const before = standIn.requests.length;
    const outcome = await row.run(ctx);
    // The relay's own logins at the provider are dropped. They are not part of what a client made
    // the relay do, and with them each expectation would have to list them.
    const lines = standIn.requests
      .slice(before)
      .filter((r) => r.path !== '/oauth/token.php')
      .map((r) => `${r.method} ${r.path}${r.body === '' ? '' : ` ${r.body}`}`);
    return { row, outcome, reached: row.countReached === true ? counted(lines) : lines, measured };
  } finally {
    // Closed from the outside in: client sockets, relays, the stores the relays use, and at last
    // the provider they call. Another order would pull something away from a part still running.
    sockets.forEach((socket) => socket.destroy());
    for (const each of relays) await each.close();
    for (const each of opened) await each.close();
    await standIn.close();
  }
}

/**
 * The empty list is half of the claim: a refusal with the right status still fails the row if the
 * request got through to the provider.
 */
const refused = (status: number) => ({ outcome: String(status), reached: [] });

/** Adds the recipient at the provider stand-in, as a first sign-up would, with a token of its own. */
async function signedUp(ctx: AttackContext, email: string): Promise<void> {
  // The separate token keeps the row's bearer unbound and without the right to change this
  // address. Signing up with ctx.bearer would bind it here, and the rows that expect 403 for a PUT
  // would see it allowed.
  await ctx.call('POST', group, { body: addBody({ email }), token: await ctx.token() });
}

const longAddress = `${'a'.repeat(242)}@example.org`;

const proxy = '127.0.0.9';
/**
 * A token has three parts joined by dots, with its expiry as digits in the middle. Texts such as
 * "refused 429" have a single part.
 */
const isToken = (token: string) => token.split('.').length === 3;
const validation = (email: string) => JSON.stringify({ emails: [email], invert: false });

/** Runs `work` for every item, at most `parallel` at once. */
async function inParallel<T>(items: readonly T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by the workers. An item is read and the index moved on without an await in between, so
  // no two workers take the same item; an await between the two steps would break that.
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await work(item);
    }
  };
  // With fewer items than workers, the surplus workers end at once, and an empty list resolves
  // straight away. If one piece of work rejects, the whole call rejects while the other workers
  // run on.
  await Promise.all(Array.from({ length: parallel }, worker));
}

/**
 * Attackers behind the trusted proxy: each client takes a token and spends it on a validation, over and
 * over, until the relay refuses it (or `attempts` are used). The number of tokens that reached the provider.
 */
async function spend(ctx: AttackContext, clients: readonly string[], attempts: number): Promise<number> {
  // Counts validations answered with 200, not tokens issued: a token that was refused at its
  // validation is left out.
  let reached = 0;
  await inParallel(clients, 32, async (client) => {
    const via = { from: proxy, headers: { 'X-Forwarded-For': client }, keepAlive: true };
    for (let n = 0; n < attempts; n += 1) {
      const token = await ctx.token(proxy, via.headers, undefined, true);
      // Ends this client's turn only; the others go on. A client that is refused once does not try
      // again, so a budget that frees up later would go unnoticed here.
      if (!isToken(token)) return;
      const answer = await ctx.call('POST', '/v3/receivers/isvalid.json', { ...via, body: validation('spam@example.org'), token });
      if (answer !== '200') return;
      reached += 1;
    }
  });
  return reached;
}

/** The app's sign-up of a new address from a client behind the trusted proxy: "signed up", or the answers. */
async function signUpVia(ctx: AttackContext, client: string, email: string): Promise<string> {
  // The socket comes from the trusted proxy's address and the header names the client, so the
  // relay applies its limits to the client. The row must set trustedProxy, or the header would be
  // ignored and the requests would share one address.
  const via = { from: proxy, headers: { 'X-Forwarded-For': client }, keepAlive: true };
  const token = await ctx.token(proxy, via.headers, undefined, true);
  if (!isToken(token)) return `token ${token}`;
  // Functions rather than promises, so a step is sent once the one before it has answered. The
  // lookup expects 404 because the address must be new; for a known one the result would be
  // "lookup 200".
  const steps = [
    ['validation', '200', () => ctx.call('POST', '/v3/receivers/isvalid.json', { ...via, token, body: validation(email) })],
    ['lookup', '404', () => ctx.call('GET', `${group}/${encodeURIComponent(email)}`, { ...via, token })],
    ['sign-up', '200', () => ctx.call('POST', group, { ...via, token, body: addBody({ email }) })],
    ['opt-in', '200', () => ctx.call('POST', optInPath, { ...via, token, body: optInBody(email) })],
  ] as const;
  // Stops at the first unexpected answer and names the step, for example "validation 429", which
  // tells a spent budget apart from a refused token.
  for (const [step, expected, send] of steps) {
    const answer = await send();
    if (answer !== expected) return `${step} ${answer}`;
  }
  return 'signed up';
}

/** Spellings of `user`'s inbox that the rule folds into `user` at the rule's first domain (example.org for the default). */
export function aliasesOf(rule: InboxRule, user = 'bomb'): string[] {
  // The first domain is the one the aliases are built on, and further domains count as other names
  // for it. For "bomb", a "+" separator gives "bomb+news@" with that domain, ignored dots give
  // "b.o.m.b@", and subdomain addressing puts "bomb." in front of the domain.
  const [domain = 'example.org', ...others] = rule.domains;
  return [
    ...others.map((other) => `${user}@${other}`),
    ...rule.tagSeparators.map((separator) => `${user}${separator}news@${domain}`),
    ...(rule.ignoresDots === true ? [`${user.split('').join('.')}@${domain}`] : []),
    ...(rule.subdomainAddressing === true ? [`anything@${user}.${domain}`] : []),
  ];
}

/** `count` IPv4 addresses over `networks` /24s, each /24 in a /16 of its own: 10.n.0.1–… */
const spreadV4 = (count: number, networks: number, firstNetwork = 1) =>
  Array.from({ length: count }, (_, index) => `10.${firstNetwork + (index % networks)}.0.${1 + Math.floor(index / networks)}`);

export const attackRows: AttackRow[] = [
  // Addresses: only a plausible e-mail address, and no provider path segment that could be resolved
  ...[
    ['a dot segment', '.'],
    ['a double-dot segment', '..'],
    ['an encoded double-dot segment', '%2e%2e'],
    ['no domain dot', 'new%40example'],
    ['two @', 'a%40b%40example.org'],
    ['no local part', '%40example.org'],
    ['a control character', 'a%0A%40example.org'],
    ['a space', 'a%20b%40example.org'],
    ['an empty domain label', 'a%40example..org'],
    ['255 characters', encodeURIComponent(`a${longAddress}`)],
    ['a malformed escape', '%E0%A4%A'],
  ].map(
    ([attack = '', segment = '']): AttackRow => ({
      attack: `address: ${attack}`,
      request: `GET ${group}/${segment.length > 40 ? `${segment.slice(0, 12)}…` : segment}`,
      // The segment is put into the path as it stands, escapes included, since encoding it here
      // would turn "%2e" into "%252e" and test something else.
      run: (ctx) => ctx.call('GET', `${group}/${segment}`),
      expected: refused(400),
    }),
  ),
  {
    attack: 'address: double dots on update',
    request: `PUT ${group}/%2E%2E`,
    // No lookup came before, so an acceptable address would meet 403 here. The 400 shows that the
    // address is judged before the right to change it.
    run: (ctx) => ctx.call('PUT', `${group}/%2E%2E`, { body: updateBody }),
    expected: refused(400),
  },
  {
    attack: 'address: double dots in a validation',
    request: 'POST /v3/receivers/isvalid.json {"emails":[".."]…}',
    run: (ctx) => ctx.call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":[".."],"invert":false}' }),
    expected: refused(400),
  },
  {
    attack: 'address: a dot as the sign-up address',
    request: `POST ${group} {"email":"."…}`,
    run: (ctx) => ctx.call('POST', group, { body: addBody({ email: '.' }) }),
    expected: refused(400),
  },
  {
    attack: 'address: 254 characters are fine',
    request: `GET ${group}/aaa…%40example.org`,
    // The provider does not know the address, hence 404, which also proves that the request got
    // through. encodeURIComponent leaves dots alone while the relay writes them as %2E, so the
    // expectation replaces them.
    run: (ctx) => ctx.call('GET', `${group}/${encodeURIComponent(longAddress)}`),
    expected: { outcome: '404', reached: [`GET ${group}/${encodeURIComponent(longAddress).replace(/\./g, '%2E')}`] },
  },
  {
    attack: 'address: dots and path characters stay one segment',
    request: `GET ${group}/a.b%2Bc%2Fd%3F%23%40example.org`,
    // The escapes stand for "+", "/", "?" and "#". They have to arrive escaped again: an unescaped
    // "/" would start a new segment, and "?" or "#" would end the path early.
    run: (ctx) => ctx.call('GET', `${group}/a.b%2Bc%2Fd%3F%23%40example.org`),
    expected: { outcome: '404', reached: [`GET ${group}/a%2Eb%2Bc%2Fd%3F%23%40example%2Eorg`] },
  },
  // Addresses the provider must never see, and internationalised ones it must
  ...(
    [
      ['a lone high surrogate', 'a\uD800@example.org'],
      ['a lone low surrogate', '\uDC00@example.org'],
      ['U+FFFF', 'a\uFFFF@example.org'],
      ['an IP-literal domain', 'a@[127.0.0.1]'],
      ['a bare IP address as the domain', 'a@127.0.0.1'],
      ['<script> in the local part', '<script>@example.org'],
      ['a fullwidth <script>, <script> once normalised', '＜script＞@example.org'],
    ] as const
  ).map(
    ([attack, email]): AttackRow => ({
      attack: `address: ${attack} in a sign-up`,
      request: `POST ${group} ${JSON.stringify({ email }).slice(0, -1)}…`,
      run: (ctx) => ctx.call('POST', group, { body: addBody({ email }) }),
      expected: refused(400),
    }),
  ),
  {
    attack: 'address: <script> in a validation',
    request: 'POST /v3/receivers/isvalid.json {"emails":["<script>@example.org"],"invert":false}',
    run: (ctx) => ctx.call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":["<script>@example.org"],"invert":false}' }),
    expected: refused(400),
  },
  {
    attack: 'address: an internationalised address is fine',
    request: `POST ${group} {"email":"jörg@bücher.de"…}`,
    // The counterpart of the refusals above: letters outside ASCII pass in both the local part and
    // the domain, and arrive unchanged, neither stripped nor turned into punycode.
    run: (ctx) => ctx.call('POST', group, { body: addBody({ email: 'jörg@bücher.de' }) }),
    expected: { outcome: '200', reached: [`POST ${group} ${addBody({ email: 'jörg@bücher.de' })}`] },
  },
  // Routes: the five operations for the configured group and form, nothing else
  ...(
    [
      ['another group', 'GET', '/v3/groups.json/999/receivers/a%40b.de', undefined, 403],
      ['another group, adding', 'POST', '/v3/groups.json/999/receivers', addBody(), 403],
      ['another form', 'POST', '/v3/forms.json/1/send/activate', optInBody('a@b.de'), 403],
      ['a method the app does not use', 'DELETE', `${group}/a%40b.de`, undefined, 404],
      ['GET on adding', 'GET', group, undefined, 404],
      ['the group list', 'GET', '/v3/groups.json', undefined, 404],
      ['another provider operation', 'GET', '/v3/receivers.json/1', undefined, 404],
      ['an encoded fixed segment', 'GET', `/%76%33/groups.json/522658/receivers/a%40b.de`, undefined, 404],
      ['a query', 'POST', '/v3/receivers/isvalid.json?format=xml', '{"emails":["a@b.de"],"invert":false}', 404],
      ['a deeper path', 'GET', `${group}/a%40b.de/x`, undefined, 404],
      ['a dot segment behind the group', 'PUT', '/v3/groups.json/522658/receivers/../receivers', updateBody, 404],
    ] as const
  ).map(
    ([attack, method, path, body, status]): AttackRow => ({
      attack: `route: ${attack}`,
      request: `${method} ${path}`,
      // Two refusals are told apart: a known operation on another group or form gives 403, a
      // method or path outside the five operations gives 404. The path is sent raw, so the ".." in
      // the last row reaches the relay unresolved.
      run: (ctx) => ctx.call(method, path, body === undefined ? {} : { body }),
      expected: refused(status),
    }),
  ),
  // Bodies: checked after parsing, forwarded as rebuilt from the checked values
  ...(
    [
      ['a duplicate key that would confirm the sign-up', `{"email":"new@example.org","activated":1,"source":"app","registered":1767225600,"global_attributes":{"language":"en"},"tags":["app_new"],"activated":false}`],
      ['a duplicate key written with an escape', `${addBody().slice(0, -1)},"\\u0061ctivated":1}`],
      ['a duplicate nested key', addBody({ global_attributes: { language: 'en' } }).replace('{"language":"en"}', '{"language":"xx","language":"en"}')],
      ['a sign-up that confirms itself', addBody({ activated: 1767225600 })],
      ['a sign-up with more data', addBody({ attributes: { vip: '1' } })],
      ['a body that is not JSON', '{"email":'],
    ] as const
  ).map(
    ([attack, body]): AttackRow => ({
      attack: `body: ${attack}`,
      request: `POST ${group} ${body.length > 60 ? `${body.slice(0, 60)}…` : body}`,
      run: (ctx) => ctx.call('POST', group, { body }),
      expected: refused(400),
    }),
  ),
  {
    attack: 'body: an update with other tags',
    request: `PUT ${group}/a%40b.de {"global_attributes":{"language":"en"},"tags":["vip"]}`,
    // The bearer has no right to change this address either. The answer is 400 and not 403 because
    // the body is checked before the token is bound and its rights are looked at.
    run: (ctx) => ctx.call('PUT', `${group}/a%40b.de`, { body: '{"global_attributes":{"language":"en"},"tags":["vip"]}' }),
    expected: refused(400),
  },
  {
    attack: 'body: a validation of many addresses',
    request: 'POST /v3/receivers/isvalid.json {"emails":["a@b.de","c@d.de"],"invert":false}',
    run: (ctx) => ctx.call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":["a@b.de","c@d.de"],"invert":false}' }),
    expected: refused(400),
  },
  {
    attack: 'body: duplicate addresses in a validation',
    request: 'POST /v3/receivers/isvalid.json {"emails":["a@b.de"],"emails":["x@y.de"],…}',
    run: (ctx) => ctx.call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":["a@b.de"],"emails":["x@y.de"],"invert":false}' }),
    expected: refused(400),
  },
  {
    attack: 'body: other key order, spacing and number form',
    request: `POST ${group} { "tags":["app_new"], "registered":1.7672256e9, "email":"new@example.org", … }`,
    // The forwarded body equals addBody() character by character: keys in that order, no spaces,
    // and 1.7672256e9 written as 1767225600. A relay that passed the received text through would
    // fail here.
    run: (ctx) =>
      ctx.call('POST', group, {
        body: '{ "tags": ["app_new"], "registered": 1.7672256e9, "global_attributes": {"language": "en"}, "source": "app", "activated": false, "email": "new@example.org" }',
      }),
    expected: { outcome: '200', reached: [`POST ${group} ${addBody()}`] },
  },
  {
    attack: 'body: a duplicate key behind an escaped quote',
    request: `POST ${optInPath} {…"referer":"a\\"",…,"email":"victim@example.org"}`,
    // Makes the address known to the provider, which would otherwise refuse the opt-in itself. The
    // outcome then depends on the relay's check of the body alone.
    setup: (ctx) => signedUp(ctx, 'new@example.org'),
    // The referer becomes a text ending in an escaped quote, and a second top-level email is added
    // before the last brace. A scan that took the escaped quote for the end of the text would lose
    // its place and could miss the repeated key.
    run: (ctx) => ctx.call('POST', optInPath, { body: `${optInBody('new@example.org').replace('https://example.org', 'a\\"')}`.replace(/}$/, ',"email":"victim@example.org"}') }),
    expected: refused(400),
  },
  {
    attack: 'body: escaped quotes that look like keys are text',
    request: `POST ${optInPath} {…"referer":"a\\",\\"email\\":\\"b",…}`,
    setup: (ctx) => signedUp(ctx, 'new@example.org'),
    // Here the quotes, the comma and the word email all belong to the referer's text, so email
    // occurs once as a key and the body must pass. The provider receives the same text with
    // user_ip replaced by 127.0.0.1.
    run: (ctx) => ctx.call('POST', optInPath, { body: optInBody('new@example.org').replace('https://example.org', 'a\\",\\"email\\":\\"b') }),
    expected: {
      outcome: '200',
      reached: [`POST ${optInPath} ${optInBody('new@example.org', '127.0.0.1').replace('https://example.org', 'a\\",\\"email\\":\\"b')}`],
    },
  },
  // Consent address: the relay's own view of the client
  {
    attack: 'consent: a user_ip of the client’s choice',
    request: `POST ${optInPath} from 127.0.0.7 with user_ip 6.6.6.6`,
    setup: (ctx) => signedUp(ctx, 'new@example.org'),
    run: (ctx) => ctx.call('POST', optInPath, { body: optInBody('new@example.org', '6.6.6.6'), from: '127.0.0.7' }),
    expected: { outcome: '200', reached: [`POST ${optInPath} ${optInBody('new@example.org', '127.0.0.7')}`] },
  },
  {
    attack: 'consent: X-Forwarded-For without a trusted proxy',
    request: `POST ${optInPath} from 127.0.0.7, X-Forwarded-For: 6.6.6.6`,
    setup: (ctx) => signedUp(ctx, 'new@example.org'),
    // The options set no trustedProxy, so the header has no say and the socket's address is used.
    run: (ctx) => ctx.call('POST', optInPath, { body: optInBody('new@example.org'), from: '127.0.0.7', headers: { 'X-Forwarded-For': '6.6.6.6' } }),
    expected: { outcome: '200', reached: [`POST ${optInPath} ${optInBody('new@example.org', '127.0.0.7')}`] },
  },
  {
    attack: 'consent: behind the trusted proxy, the address it appended',
    request: `POST ${optInPath} from proxy 127.0.0.9, X-Forwarded-For: 6.6.6.6, 203.0.113.5`,
    options: { trustedProxy: '127.0.0.9' },
    setup: (ctx) => signedUp(ctx, 'new@example.org'),
    run: (ctx) =>
      ctx.call('POST', optInPath, { body: optInBody('new@example.org'), from: '127.0.0.9', headers: { 'X-Forwarded-For': '6.6.6.6, 203.0.113.5' } }),
    expected: { outcome: '200', reached: [`POST ${optInPath} ${optInBody('new@example.org', '203.0.113.5')}`] },
  },
  {
    attack: 'consent: the trusted proxy names no client',
    request: `POST ${optInPath} from proxy 127.0.0.9 without X-Forwarded-For`,
    options: { trustedProxy: '127.0.0.9' },
    setup: (ctx) => signedUp(ctx, 'new@example.org'),
    run: (ctx) => ctx.call('POST', optInPath, { body: optInBody('new@example.org'), from: '127.0.0.9' }),
    expected: refused(400),
  },
  // Tokens: signed, expiring, bound to one recipient, handed out at a limited rate
  ...(
    [
      ['none', () => null],
      ['made up', () => 'abc.def'],
      ['one character of the signature changed', (t: string) => t.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
      ['its expiry moved on', (t: string) => t.replace(/\.(\d+)\./, (_m, exp: string) => `.${Number(exp) + 86_400_000}.`)],
    ] as const
  ).map(
    ([attack, bearer]): AttackRow => ({
      attack: `token: ${attack}`,
      request: `POST /v3/receivers/isvalid.json with that token`,
      // Each function makes its token from the row's valid bearer, or ignores it. The signature's
      // last character becomes "A", or "B" if it was "A", so it does change. Moving the expiry on
      // by a day, 86,400,000 ms, leaves a signature made for the old expiry.
      run: (ctx) => ctx.call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":["a@b.de"],"invert":false}', token: bearer(ctx.bearer) }),
      expected: refused(401),
    }),
  ),
  {
    attack: 'token: expired',
    request: `GET ${group}/a%40b.de 150 ms after issue (lifetime 100 ms)`,
    options: { tokenLifetimeMs: 100 },
    // The bearer is issued before setup, so after these 150 ms it is past its lifetime of 100 ms.
    setup: (ctx) => ctx.sleep(150),
    run: (ctx) => ctx.call('GET', `${group}/a%40b.de`),
    expected: refused(401),
  },
  {
    attack: 'token: from before a restart of the relay',
    request: `GET ${group}/a%40b.de with a token of the previous process`,
    // The bearer's text stays the same. In memory the new process has no record of it and answers
    // 401; on Redis the record is found again and the lookup goes on to the provider, which
    // answers 404 for the unknown address.
    setup: (ctx) => ctx.restartRelay(),
    run: (ctx) => ctx.call('GET', `${group}/a%40b.de`),
    expected: refused(401),
    // the token is kept in the store, which outlives the relay's process
    expectedOn: { redis: { outcome: '404', reached: [`GET ${group}/a%40b%2Ede`] } },
  },
  ...(
    [
      ['reading', 'GET', `${group}/victim%40example.org`, undefined],
      ['changing the language of', 'PUT', `${group}/victim%40example.org`, updateBody],
      ['adding', 'POST', group, addBody({ email: 'victim@example.org' })],
      ['mailing', 'POST', optInPath, optInBody('victim@example.org')],
    ] as const
  ).map(
    ([attack, method, path, body]): AttackRow => ({
      attack: `token: ${attack} another address with a token used for new@example.org`,
      request: `${method} ${path}`,
      setup: async (ctx) => {
        await ctx.call('GET', `${group}/new%40example.org`);
      },
      run: (ctx) => ctx.call(method, path, body === undefined ? {} : { body }),
      expected: refused(403),
    }),
  ),
  {
    attack: 'token: the same address in other capitals',
    request: `GET ${group}/New%40Example.org with a token used for new@example.org`,
    setup: async (ctx) => {
      await ctx.call('GET', `${group}/new%40example.org`);
    },
    // Binding takes the two spellings for the same address, yet the path keeps the capitals as
    // sent, because the provider may hold them as different recipients.
    run: (ctx) => ctx.call('GET', `${group}/New%40Example.org`),
    expected: { outcome: '404', reached: [`GET ${group}/New%40Example%2Eorg`] },
  },
  {
    attack: 'token: more tokens than the issuance limit',
    request: 'POST /oauth/token.php, the 3rd within the window (limit 2)',
    options: { tokenLimit: { windowMs: 60_000, max: 2 } },
    setup: async (ctx) => {
      await ctx.token();
    },
    run: async (ctx) => {
      // a token itself is never shown
      const issued = (token: string) => (token.split('.').length === 3 ? 'issued' : token);
      return `${issued(await ctx.token())}; from another address: ${issued(await ctx.token('127.0.0.8'))}`;
    },
    expected: { outcome: 'refused 429; from another address: issued', reached: [] },
  },
  {
    attack: 'token: 40 IPv6 addresses of one /64 through the trusted proxy',
    request: 'POST /oauth/token.php from proxy 127.0.0.9 for 2001:db8:1:2::1–40 (limit 10), then for 2001:db8:1:3::1',
    options: { trustedProxy: '127.0.0.9', tokenLimit: { windowMs: 60_000, max: 10 } },
    run: async (ctx) => {
      const via = (client: string) => ctx.token('127.0.0.9', { 'X-Forwarded-For': client });
      let issued = 0;
      for (let n = 1; n <= 40; n += 1) if ((await via(`2001:db8:1:2::${n.toString(16)}`)).split('.').length === 3) issued += 1;
      const other = (await via('2001:db8:1:3::1')).split('.').length === 3 ? 'issued' : 'refused';
      return `${issued} of 40 issued; another /64: ${other}`;
    },
    expected: { outcome: '10 of 40 issued; another /64: issued', reached: [] },
  },
  {
    attack: 'token: with the prefix set to 56, two /64 of one /56',
    request: 'POST /oauth/token.php for 2001:db8:1:201::1, then for 2001:db8:1:202::1 (limit 1, prefix 56)',
    options: { trustedProxy: '127.0.0.9', tokenLimit: { windowMs: 60_000, max: 1 }, ipv6PrefixLength: 56 },
    run: async (ctx) => {
      const via = async (client: string) => ((await ctx.token('127.0.0.9', { 'X-Forwarded-For': client })).split('.').length === 3 ? 'issued' : 'refused');
      // The fourth groups, 0201 and 0202, agree in their upper 8 bits, so with the 48 bits before
      // them both addresses lie in one /56. The first uses up the limit of 1. Under a /64 prefix
      // both would be issued.
      return `${await via('2001:db8:1:201::1')}, then ${await via('2001:db8:1:202::1')}`;
    },
    expected: { outcome: 'issued, then refused', reached: [] },
  },
  {
    attack: 'token: 300 sign-ups an hour behind one carrier NAT address',
    request: '300 × POST /oauth/token.php from 127.0.0.20 with the built-in token limit',
    options: { rateLimit: { windowMs: 60_000, max: 10_000 } },
    run: async (ctx) => {
      let issued = 0;
      // One after the other from one address. The rate limit is raised for this row since 300
      // requests would pass the 100 a minute of the test options, and no tokenLimit is set, so the
      // built-in one decides.
      for (let n = 0; n < 300; n += 1) if ((await ctx.token('127.0.0.20')).split('.').length === 3) issued += 1;
      return `${issued} of 300 issued`;
    },
    expected: { outcome: '300 of 300 issued', reached: [] },
  },
  // Budget: the tokens that reach the provider, shared so that no group of networks can take it whole
  {
    attack: 'budget: 1,000 IPv4 addresses over 16 /24s and a whole IPv6 /48 spend what they can, then honest clients of other networks sign up',
    request:
      'through the trusted proxy, token + validation over and over from 10.1–16.0.1–63 (1,000 addresses, 16 /24s in 16 /16s) and 60 /64s of 2001:db8:a7::/48; then a sign-up from 203.0.113.7, from 192.0.2.6 (its /24 signed up before) and from 2001:db8:b0b::7 (built-in budget)',
    options: { trustedProxy: proxy },
    countReached: true,
    setup: async (ctx) => {
      await signUpVia(ctx, '192.0.2.5', 'earlier@example.org');
    },
    run: async (ctx) => {
      // The first part gives 10.1 to 10.16 with last numbers 1 to 63: the thousandth address has
      // index 999, and 999 divided by 16 gives 62, plus 1. The second gives 60 different /64s
      // inside a single /48.
      const attackers = [...spreadV4(1000, 16), ...Array.from({ length: 60 }, (_, n) => `2001:db8:a7:${n.toString(16)}::1`)];
      const started = Date.now();
      // With 1,060 clients and up to 12 tries each, 12,720 tokens could be asked for, more than
      // the budget of 10,000. So it is the relay's refusal that ends this and not the number of
      // tries. The 8,500 that pass and the three later sign-ups make the 8,503 validations
      // expected.
      const spent = await spend(ctx, attackers, 12);
      ctx.measured(`the attack: ${spent} tokens reached the provider in ${Date.now() - started} ms (budget 10,000; general part 9,000)`);
      const honest = [];
      for (const [client, email] of [
        ['203.0.113.7', 'fresh@example.org'],
        ['192.0.2.6', 'neighbour@example.org'],
        ['2001:db8:b0b::7', 'six@example.org'],
      ] as const) {
        const asked = Date.now();
        const answer = await signUpVia(ctx, client, email);
        ctx.measured(`${client}: ${answer} in ${Date.now() - asked} ms`);
        // The outcome says just whether it took under a minute, and the exact time goes to
        // measured. A time in milliseconds in the outcome would differ from run to run and could
        // not be compared.
        honest.push(`${answer}${Date.now() - asked < 60_000 ? ' within a minute' : ''}`);
      }
      return `the attackers: ${spent} tokens reached the provider, then 429; the honest clients: ${honest.join('; ')}`;
    },
    expected: {
      outcome: 'the attackers: 8500 tokens reached the provider, then 429; the honest clients: signed up within a minute; signed up within a minute; signed up within a minute',
      reached: byShape([
        '8503 × POST /v3/receivers/isvalid.json',
        ...['fresh', 'neighbour', 'six'].map((name) => `1 × GET ${group}/${name}%40example%2Eorg`),
        `3 × POST ${group}`,
        `3 × POST ${optInPath}`,
      ]),
    },
  },
  {
    attack: 'budget: attackers over more networks than the shares hold; the reserve, and never more than the budget',
    request:
      'budget 1,000: 30 /24s in 30 /16s spend the general part; 60 new /24s in 60 /16s take reserve places; a sign-up from a new network and from a used one; 100 more new /16s',
    options: { trustedProxy: proxy, tokenBudget: { windowMs: 3_600_000, max: 1000 } },
    countReached: true,
    run: async (ctx) => {
      // Up to 2,100 tries from 30 networks against a budget of 1,000. They stop at 900, the
      // general part, which leaves 100 places in reserve.
      const general = await spend(ctx, spreadV4(300, 30), 7);
      // The third argument starts the networks at 10.100, clear of the 30 used before. 60 clients
      // with three tries each get 60 tokens through in all, so the reserve does not let them take
      // the 180 they ask for.
      const firstReserve = await spend(ctx, spreadV4(60, 60, 100), 3);
      const fresh = await signUpVia(ctx, '203.0.113.7', 'fresh@example.org');
      const used = await signUpVia(ctx, '10.1.0.200', 'used@example.org');
      const lastReserve = await spend(ctx, Array.from({ length: 100 }, (_, n) => `172.${n}.0.1`), 3);
      // signUpVia returns a text, so the one token of the new network is added by hand; the used
      // network added none. The sum is 900 + 60 + 1 + 39 = 1,000, exactly the budget.
      const total = general + firstReserve + (fresh === 'signed up' ? 1 : 0) + lastReserve;
      return `general ${general}; reserve ${firstReserve}; new network: ${fresh}; used network: ${used}; reserve again ${lastReserve}; in all ${total}`;
    },
    expected: {
      outcome: 'general 900; reserve 60; new network: signed up; used network: validation 429; reserve again 39; in all 1000',
      reached: byShape(['1000 × POST /v3/receivers/isvalid.json', `1 × GET ${group}/fresh%40example%2Eorg`, `1 × POST ${group}`, `1 × POST ${optInPath}`]),
    },
  },
  {
    attack: 'budget: tokens that never reach the provider cost none of it',
    request: '300 tokens from 30 addresses, none used (budget 5); then a sign-up from another network',
    options: { trustedProxy: proxy, tokenBudget: { windowMs: 3_600_000, max: 5 } },
    run: async (ctx) => {
      let issued = 0;
      // 10 addresses in each of 3 networks take 10 tokens each, 60 times the budget of 5 in all.
      // If issuing a token were charged, the sign-up afterwards would fail at its validation.
      await inParallel(spreadV4(30, 3), 8, async (client) => {
        for (let n = 0; n < 10; n += 1) if (isToken(await ctx.token(proxy, { 'X-Forwarded-For': client }, undefined, true))) issued += 1;
      });
      return `${issued} issued; then: ${await signUpVia(ctx, '203.0.113.7', 'new@example.org')}`;
    },
    expected: {
      outcome: '300 issued; then: signed up',
      reached: [`POST /v3/receivers/isvalid.json ${validation('new@example.org')}`, `GET ${group}/new%40example%2Eorg`, `POST ${group} ${addBody()}`, `POST ${optInPath} ${optInBody('new@example.org', '203.0.113.7')}`],
    },
  },
  {
    attack: 'budget: 300 whole sign-ups an hour behind one carrier NAT address',
    request: '300 × (token, validation, lookup, sign-up, opt-in) from 100.64.0.1 through the trusted proxy, the built-in budget and limits (an hour in seconds)',
    options: { trustedProxy: proxy, rateLimit: { windowMs: 60_000, max: 10_000 } },
    countReached: true,
    run: async (ctx) => {
      const answers = new Map<string, number>();
      // Every sign-up takes five requests, 1,500 in all from one address, hence the raised rate
      // limit. The answers are tallied by their text, so a single refusal would show as a second
      // entry beside the signed-up ones.
      await inParallel(Array.from({ length: 300 }, (_, n) => `user${n}@example.org`), 8, async (email) => {
        const answer = await signUpVia(ctx, '100.64.0.1', email);
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
      });
      return [...answers].map(([answer, count]) => `${count} ${answer}`).join(', ');
    },
    expected: {
      outcome: '300 signed up',
      reached: byShape([
        '300 × POST /v3/receivers/isvalid.json',
        ...Array.from({ length: 300 }, (_, n) => `1 × GET ${group}/user${n}%40example%2Eorg`),
        `300 × POST ${group}`,
        `300 × POST ${optInPath}`,
      ]),
    },
  },
  // Lookups: what a token may learn and change about its one address
  {
    attack: 'lookup: a confirmed subscriber’s confirmation time',
    request: `GET ${group}/victim%40example.org, confirmed at the provider`,
    setup: async (ctx) => {
      await signedUp(ctx, 'victim@example.org');
      // Done at the provider directly, since the relay offers no way to confirm. The provider then
      // holds a confirmation time, and the answer must shrink it to the plain 1.
      ctx.standIn.confirm('victim@example.org');
    },
    run: (ctx) => ctx.call('GET', `${group}/victim%40example.org`, { withAnswer: true }),
    expected: { outcome: '200 {"activated":1}', reached: [`GET ${group}/victim%40example%2Eorg`] },
  },
  {
    attack: 'lookup: changing a confirmed subscriber’s language',
    request: `GET then PUT ${group}/victim%40example.org, confirmed at the provider`,
    setup: async (ctx) => {
      await signedUp(ctx, 'victim@example.org');
      ctx.standIn.confirm('victim@example.org');
    },
    // The lookup finds the recipient confirmed, so it records no right to change. The PUT is then
    // stopped before the provider, which is why the GET is the only line expected.
    run: async (ctx) => {
      const looked = await ctx.call('GET', `${group}/victim%40example.org`);
      return `${looked}; ${await ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody })}`;
    },
    expected: { outcome: '200; 403', reached: [`GET ${group}/victim%40example%2Eorg`] },
  },
  {
    attack: 'lookup: changing a language without a lookup',
    request: `PUT ${group}/victim%40example.org with a fresh token, not confirmed`,
    setup: (ctx) => signedUp(ctx, 'victim@example.org'),
    // The recipient is unconfirmed, so a change would be allowed after a lookup. The relay does
    // not make that lookup itself; it refuses when this token has not done one.
    run: (ctx) => ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody }),
    expected: refused(403),
  },
  {
    attack: 'lookup: the app signing up an unconfirmed address again',
    request: `GET, GET, PUT ${group}/victim%40example.org, not confirmed`,
    setup: (ctx) => signedUp(ctx, 'victim@example.org'),
    // Two lookups with the same token are allowed and either opens the change. The update then
    // reaches the provider with the body as sent.
    run: async (ctx) => {
      const first = await ctx.call('GET', `${group}/victim%40example.org`);
      const second = await ctx.call('GET', `${group}/victim%40example.org`, { withAnswer: true });
      return `${first}; ${second}; ${await ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody })}`;
    },
    expected: {
      outcome: '200; 200 {"activated":0}; 200',
      reached: [`GET ${group}/victim%40example%2Eorg`, `GET ${group}/victim%40example%2Eorg`, `PUT ${group}/victim%40example%2Eorg ${updateBody}`],
    },
  },
  // Language changes: only by the token that added the address, or found it unconfirmed just before
  ...(
    [
      ['an accepted opt-in for a confirmed subscriber', true, ['opt-in']],
      ['an opt-in, then a lookup that finds the subscriber confirmed', true, ['opt-in', 'lookup']],
      ['an opt-in for an unconfirmed address the token did not add', false, ['opt-in']],
      ['adding an address that is in the group already', true, ['add']],
      ['adding the address in other capitals (another recipient at the provider)', true, ['add other capitals']],
    ] as const
  ).map(
    ([way, confirmed, steps]): AttackRow => ({
      attack: `change: ${way}, then a PUT`,
      request: `${steps.join(', ')}, then PUT ${group}/victim%40example.org (${confirmed ? 'confirmed' : 'not confirmed'}, language en)`,
      // Leaves the language at "en". The update later asks for "de", so the language read back at
      // the end shows whether the change went through by any way.
      setup: async (ctx) => {
        await signedUp(ctx, 'victim@example.org');
        if (confirmed) ctx.standIn.confirm('victim@example.org');
      },
      run: async (ctx) => {
        // The steps run one by one with the same bearer, the PUT last. Adding a known address is
        // refused by the provider with 400, so it opens nothing. Adding it as Victim@ succeeds,
        // but the right is recorded under a digest of that exact spelling and does not cover
        // victim@.
        const answers = [];
        for (const step of steps) {
          if (step === 'opt-in') answers.push(await ctx.call('POST', optInPath, { body: optInBody('victim@example.org') }));
          if (step === 'lookup') answers.push(await ctx.call('GET', `${group}/victim%40example.org`));
          if (step === 'add') answers.push(await ctx.call('POST', group, { body: addBody({ email: 'victim@example.org' }) }));
          if (step === 'add other capitals') answers.push(await ctx.call('POST', group, { body: addBody({ email: 'Victim@example.org' }) }));
        }
        answers.push(await ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody }));
        // Read from the provider's own record rather than from the relay's answers, which guards
        // against a PUT that was answered with 403 but carried out.
        return `${answers.join(', ')}; language ${String(ctx.standIn.recipients.get('victim@example.org')?.global_attributes['language'])}`;
      },
      expected: {
        outcome: `${steps.map((step) => (step === 'add' ? '400' : '200')).join(', ')}, 403; language en`,
        reached: steps.map((step) =>
          step === 'opt-in'
            ? `POST ${optInPath} ${optInBody('victim@example.org', '127.0.0.1')}`
            : step === 'lookup'
              ? `GET ${group}/victim%40example%2Eorg`
              : `POST ${group} ${addBody({ email: step === 'add' ? 'victim@example.org' : 'Victim@example.org' })}`,
        ),
      },
    }),
  ),
  {
    attack: 'change: found unconfirmed with one token, changed with another',
    request: `GET ${group}/victim%40example.org with one token, then PUT with a fresh one (not confirmed)`,
    setup: (ctx) => signedUp(ctx, 'victim@example.org'),
    // The lookup records the right under the first token's id. The second token may name the same
    // address, so it gets past the binding and fails for lack of that right.
    run: async (ctx) => `${await ctx.call('GET', `${group}/victim%40example.org`)}, ${await ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody, token: await ctx.token() })}`,
    expected: { outcome: '200, 403', reached: [`GET ${group}/victim%40example%2Eorg`] },
  },
  {
    attack: 'change: found unconfirmed, changed once the change window is over',
    request: `GET ${group}/victim%40example.org, then PUT 300 ms later (change window 200 ms)`,
    options: { changeWindowMs: 200 },
    setup: (ctx) => signedUp(ctx, 'victim@example.org'),
    run: async (ctx) => {
      const looked = await ctx.call('GET', `${group}/victim%40example.org`);
      // Longer than the window of 200 ms. The right found by the lookup carries its time and has
      // lapsed by now, although the token itself is still valid.
      await ctx.sleep(300);
      return `${looked}, ${await ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody })}`;
    },
    expected: { outcome: '200, 403', reached: [`GET ${group}/victim%40example%2Eorg`] },
  },
  {
    attack: 'change: the token that added the address may change it',
    request: `POST ${group} new@example.org, then PUT ${group}/new%40example.org`,
    // No lookup is needed in between: a sign-up the provider accepted records the right by itself.
    // The calls run from left to right, so the POST is done before the PUT is sent.
    run: async (ctx) => `${await ctx.call('POST', group, { body: addBody() })}, ${await ctx.call('PUT', `${group}/new%40example.org`, { body: updateBody })}`,
    expected: { outcome: '200, 200', reached: [`POST ${group} ${addBody()}`, `PUT ${group}/new%40example%2Eorg ${updateBody}`] },
  },
  {
    attack: 'lookup: more lookups with one token than its limit',
    request: `4 × GET ${group}/a%40b.de with one token (limit 3)`,
    options: { lookupLimit: { windowMs: 60_000, max: 3 } },
    run: async (ctx) => {
      const answers = [];
      // A lookup that ends in 404 counts like any other, so the fourth is refused. The limit is
      // taken before the provider is asked, hence three lines there and not four.
      for (let n = 0; n < 4; n += 1) answers.push(await ctx.call('GET', `${group}/a%40b.de`));
      return answers.join(', ');
    },
    expected: { outcome: '404, 404, 404, 429', reached: Array<string>(3).fill(`GET ${group}/a%40b%2Ede`) },
  },
  {
    attack: 'lookup: more lookups from one client than its limit, a token each',
    request: `4 × GET ${group}/a%40b.de from 127.0.0.22, a fresh token each (limit 3)`,
    options: { clientLookupLimit: { windowMs: 60_000, max: 3 } },
    run: async (ctx) => {
      const answers = [];
      for (let n = 0; n < 4; n += 1) answers.push(await ctx.call('GET', `${group}/a%40b.de`, { token: await ctx.token('127.0.0.22'), from: '127.0.0.22' }));
      return `${answers.join(', ')}; another client: ${await ctx.call('GET', `${group}/a%40b.de`)}`;
    },
    expected: { outcome: '404, 404, 404, 429; another client: 404', reached: Array<string>(4).fill(`GET ${group}/a%40b%2Ede`) },
  },
  // Request rate: every request counts, and a limited client is served again once its window has passed
  {
    attack: 'rate: preflight requests',
    request: `3 × OPTIONS ${group}/a%40b.de, then a GET (limit 3)`,
    options: { rateLimit: { windowMs: 60_000, max: 3 } },
    run: async (ctx) => {
      const answers = [];
      // With the token as the first request, two preflights fill the limit of 3 and the third is
      // the fourth request, hence 204, 204, 429. The GET is refused as well, so preflights draw on
      // the same count as other requests.
      for (let n = 0; n < 3; n += 1) answers.push(await ctx.call('OPTIONS', `${group}/a%40b.de`));
      // the context's token counted as the first request
      return `${answers.join(', ')}; then ${await ctx.call('GET', `${group}/a%40b.de`)}`;
    },
    expected: { outcome: '204, 204, 429; then 429', reached: [] },
  },
  {
    attack: 'rate: a limited client after its window',
    request: `GET ${group}/a%40b.de twice, then 400 ms later (limit 1 per 300 ms)`,
    options: { rateLimit: { windowMs: 300, max: 1 } },
    // The bearer's token request has used the one place in the window of 300 ms. Without this wait
    // the first GET would be refused.
    setup: (ctx) => ctx.sleep(350),
    run: async (ctx) => {
      const first = await ctx.call('GET', `${group}/a%40b.de`);
      const second = await ctx.call('GET', `${group}/a%40b.de`);
      await ctx.sleep(400);
      return `${first}, ${second}, later ${await ctx.call('GET', `${group}/a%40b.de`)}`;
    },
    expected: { outcome: '404, 429, later 404', reached: [`GET ${group}/a%40b%2Ede`, `GET ${group}/a%40b%2Ede`] },
  },
  // Mail: at most 3 opt-in e-mails per inbox and day, whoever asks
  {
    attack: 'mail: a 4th opt-in for one inbox from 4 client addresses',
    request: `POST ${optInPath} victim@example.org, after 3 from 127.0.0.11–13, from 127.0.0.14`,
    setup: async (ctx) => {
      // The provider accepts an opt-in only for a recipient it knows. Without the sign-up the
      // three mails would be refused there and not counted, and the fourth request would not meet
      // the limit.
      await signedUp(ctx, 'victim@example.org');
      for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
        // Another address and another token each time, so neither a limit per client nor one per
        // token can be the cause of the refusal that follows.
        await ctx.call('POST', optInPath, { body: optInBody('victim@example.org'), token: await ctx.token(from), from });
      }
    },
    run: async (ctx) => ctx.call('POST', optInPath, { body: optInBody('victim@example.org'), token: await ctx.token('127.0.0.14'), from: '127.0.0.14' }),
    expected: refused(429),
  },
  {
    attack: 'mail: the same inbox in other capitals and with a +tag',
    request: `POST ${optInPath} Victim+2@EXAMPLE.org after 3 for victim@example.org`,
    setup: async (ctx) => {
      await signedUp(ctx, 'victim@example.org');
      // The second spelling is registered too, since the provider could hold it as a recipient of
      // its own. The 429 thus has to come from the relay's count for the inbox.
      await signedUp(ctx, 'Victim+2@EXAMPLE.org');
      for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
        await ctx.call('POST', optInPath, { body: optInBody('victim@example.org'), token: await ctx.token(from), from });
      }
    },
    run: async (ctx) => ctx.call('POST', optInPath, { body: optInBody('Victim+2@EXAMPLE.org'), token: await ctx.token('127.0.0.14'), from: '127.0.0.14' }),
    expected: refused(429),
  },
  {
    attack: 'mail: opt-ins the provider refused do not count',
    request: `POST ${optInPath} new@example.org after 3 refused ones (no such recipient yet)`,
    setup: async (ctx) => {
      for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
        // These reach the provider and fail there, and the relay gives each place back. If they
        // were counted, three would fill the day's limit and the opt-in in run would get 429.
        await ctx.call('POST', optInPath, { body: optInBody('new@example.org'), token: await ctx.token(from), from });
      }
      await signedUp(ctx, 'new@example.org');
    },
    run: (ctx) => ctx.call('POST', optInPath, { body: optInBody('new@example.org') }),
    expected: { outcome: '200', reached: [`POST ${optInPath} ${optInBody('new@example.org', '127.0.0.1')}`] },
  },
  ...['b.o.m.b@gmail.com', 'bomb@googlemail.com', '"bomb"@gmail.com', 'bomb@ｇｍａｉｌ.com', 'ｂｏｍｂ@gmail.com', 'B.omb+newsletter@GoogleMail.com'].map(
    (spelling): AttackRow => ({
      attack: `mail: ${spelling} after 3 for bomb@gmail.com`,
      request: `POST ${optInPath} ${spelling}, after 3 for bomb@gmail.com from 127.0.0.11–13, from 127.0.0.14`,
      setup: async (ctx) => {
        await signedUp(ctx, 'bomb@gmail.com');
        // Registered under the spelling as it stands, so that the provider would accept the mail.
        // The six spellings cover dots, the second domain, a quoted local part, fullwidth letters
        // in either half, and a tag with capitals.
        await signedUp(ctx, spelling);
        for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
          await ctx.call('POST', optInPath, { body: optInBody('bomb@gmail.com'), token: await ctx.token(from), from });
        }
      },
      run: async (ctx) => ctx.call('POST', optInPath, { body: optInBody(spelling), token: await ctx.token('127.0.0.14'), from: '127.0.0.14' }),
      expected: refused(429),
    }),
  ),
  {
    attack: 'mail: dots elsewhere make another inbox',
    request: `POST ${optInPath} b.o.m.b@example.org after 3 for bomb@example.org`,
    setup: async (ctx) => {
      await signedUp(ctx, 'bomb@example.org');
      await signedUp(ctx, 'b.o.m.b@example.org');
      for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
        await ctx.call('POST', optInPath, { body: optInBody('bomb@example.org'), token: await ctx.token(from), from });
      }
    },
    run: (ctx) => ctx.call('POST', optInPath, { body: optInBody('b.o.m.b@example.org') }),
    expected: { outcome: '200', reached: [`POST ${optInPath} ${optInBody('b.o.m.b@example.org', '127.0.0.1')}`] },
  },
  // Mail: one row per alias rule of the table (relayLimits.ts), and the rules stay with their providers
  ...[...inboxRules, defaultInboxRule].flatMap((rule) => {
    // Must name the inbox that aliasesOf builds its spellings for: the same user, and the same
    // fallback when a rule lists no domain. A rule added to the table gets its rows without a
    // change here.
    const inbox = `bomb@${rule.domains[0] ?? 'example.org'}`;
    return aliasesOf(rule).map(
      (alias): AttackRow => ({
        attack: `mail: ${alias} after 3 for ${inbox} (${rule.rule})`,
        request: `POST ${optInPath} ${alias}, after 3 for ${inbox} from 127.0.0.11–13, from 127.0.0.14`,
        setup: async (ctx) => {
          await signedUp(ctx, inbox);
          await signedUp(ctx, alias);
          for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
            await ctx.call('POST', optInPath, { body: optInBody(inbox), token: await ctx.token(from), from });
          }
        },
        run: async (ctx) => ctx.call('POST', optInPath, { body: optInBody(alias), token: await ctx.token('127.0.0.14'), from: '127.0.0.14' }),
        expected: refused(429),
      }),
    );
  }),
  ...['bomb-news@example.org', 'anything@bomb.example.org'].map(
    (other): AttackRow => ({
      attack: `mail: ${other} is another inbox (no such rule for example.org)`,
      request: `POST ${optInPath} ${other} after 3 for bomb@example.org`,
      setup: async (ctx) => {
        await signedUp(ctx, 'bomb@example.org');
        // Both addresses look like an alias of bomb, by a "-" tag or by subdomain addressing, but
        // example.org falls under the default rule, which has neither. Counting them together
        // would deny mail to separate inboxes.
        await signedUp(ctx, other);
        for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
          await ctx.call('POST', optInPath, { body: optInBody('bomb@example.org'), token: await ctx.token(from), from });
        }
      },
      run: (ctx) => ctx.call('POST', optInPath, { body: optInBody(other) }),
      expected: { outcome: '200', reached: [`POST ${optInPath} ${optInBody(other, '127.0.0.1')}`] },
    }),
  ),
  // Store: what instances share, and what outlives a restart
  {
    attack: 'store: one client spread over two relay instances',
    request: '20 × OPTIONS from 127.0.0.60, alternating between two instances (limit 10 a minute)',
    options: { rateLimit: { windowMs: 60_000, max: 10 } },
    run: async (ctx) => {
      const second = await ctx.secondRelay();
      const passed = [0, 0];
      for (let n = 0; n < 20; n += 1) {
        const answer = await ctx.call('OPTIONS', `${group}/a%40b.de`, { from: '127.0.0.60', ...(n % 2 === 1 ? { relay: second } : {}) });
        if (answer === '204') passed[n % 2] = (passed[n % 2] ?? 0) + 1;
      }
      return `${(passed[0] ?? 0) + (passed[1] ?? 0)} of 20 passed (first instance ${passed[0]}, second ${passed[1]})`;
    },
    expected: { outcome: '10 of 20 passed (first instance 5, second 5)', reached: [] },
    // each instance counts for itself
    expectedOn: { memory: { outcome: '20 of 20 passed (first instance 10, second 10)', reached: [] } },
  },
  {
    attack: 'store: four opt-ins for one inbox over two relay instances',
    request: `POST ${optInPath} victim@example.org from 127.0.0.11–14, alternating between two instances`,
    setup: (ctx) => signedUp(ctx, 'victim@example.org'),
    run: async (ctx) => {
      const second = await ctx.secondRelay();
      const answers = [];
      for (const [n, from] of ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'].entries()) {
        const relay = n % 2 === 1 ? second : undefined;
        // Asked for at the instance that gets the opt-in, since with a memory store the other one
        // would not know the token and would answer 401. So the row compares mail counts alone:
        // apart, each instance sees two mails of the three allowed.
        const token = await ctx.token(from, {}, relay);
        answers.push(await ctx.call('POST', optInPath, { body: optInBody('victim@example.org'), token, from, ...(relay === undefined ? {} : { relay }) }));
      }
      return answers.join(', ');
    },
    expected: {
      outcome: '200, 200, 200, 429',
      reached: ['11', '12', '13'].map((n) => `POST ${optInPath} ${optInBody('victim@example.org', `127.0.0.${n}`)}`),
    },
    expectedOn: {
      memory: { outcome: '200, 200, 200, 200', reached: ['11', '12', '13', '14'].map((n) => `POST ${optInPath} ${optInBody('victim@example.org', `127.0.0.${n}`)}`) },
    },
  },
  {
    attack: 'store: a lookup on one instance, its PUT on the other',
    request: `GET ${group}/victim%40example.org on one instance, PUT on the other (not confirmed)`,
    setup: (ctx) => signedUp(ctx, 'victim@example.org'),
    run: async (ctx) => {
      const second = await ctx.secondRelay();
      // The PUT needs two things from the first instance, the token and the right the lookup
      // recorded. With a memory store the token is already unknown, so the answer is 401 rather
      // than 403.
      return `${await ctx.call('GET', `${group}/victim%40example.org`)}, ${await ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody, relay: second })}`;
    },
    expected: { outcome: '200, 200', reached: [`GET ${group}/victim%40example%2Eorg`, `PUT ${group}/victim%40example%2Eorg ${updateBody}`] },
    expectedOn: { memory: { outcome: '200, 401', reached: [`GET ${group}/victim%40example%2Eorg`] } },
  },
  {
    attack: 'store: the relay restarted between a lookup and its PUT',
    request: `GET ${group}/victim%40example.org, a restart, then PUT and the opt-in with the same token (not confirmed)`,
    setup: (ctx) => signedUp(ctx, 'victim@example.org'),
    run: async (ctx) => {
      const looked = await ctx.call('GET', `${group}/victim%40example.org`);
      // Between the lookup and the PUT, so the right to change has to come back from the store
      // together with the token. The opt-in afterwards checks that the binding still lets the same
      // address through.
      await ctx.restartRelay();
      const put = await ctx.call('PUT', `${group}/victim%40example.org`, { body: updateBody });
      return `${looked}, restart, ${put}, ${await ctx.call('POST', optInPath, { body: optInBody('victim@example.org') })}`;
    },
    expected: {
      outcome: '200, restart, 200, 200',
      reached: [`GET ${group}/victim%40example%2Eorg`, `PUT ${group}/victim%40example%2Eorg ${updateBody}`, `POST ${optInPath} ${optInBody('victim@example.org', '127.0.0.1')}`],
    },
    expectedOn: { memory: { outcome: '200, restart, 401, 401', reached: [`GET ${group}/victim%40example%2Eorg`] } },
  },
  // Slow clients and big answers, with short time-outs
  {
    attack: 'slow: headers never finished',
    request: 'GET …/receivers/a%40b.de, half the headers, then silence (headers time-out 200 ms, request 5 s)',
    options: { timeouts: { headersMs: 200, requestMs: 5000 } },
    run: async (ctx) => {
      const socket = await ctx.open('127.0.0.30');
      // The blank line that ends the headers is left out, so the relay keeps waiting for more. A
      // raw socket is needed since Node's request() would send complete headers.
      socket.write(`GET ${group}/a%40b.de HTTP/1.1\r\nHost: relay\r\n`);
      const { afterMs, answer } = await ctx.untilClosed(socket, 3000);
      // The limit of 3 s is well above the time-out, so a relay that does not close shows up as
      // "after" some 3,000 ms instead of hanging the run. The bound of 1.5 s leaves room for a
      // slow machine.
      return `${answer.replace('HTTP/1.1 ', '')}, closed ${afterMs < 1500 ? 'within 1.5 s' : `after ${afterMs} ms`}`;
    },
    expected: { outcome: '408 Request Timeout, closed within 1.5 s', reached: [] },
  },
  {
    attack: 'slow: a body that never arrives',
    request: `POST ${group}, Content-Length 300, 10 bytes, then silence (request time-out 400 ms)`,
    options: { timeouts: { headersMs: 200, requestMs: 400 } },
    run: async (ctx) => {
      const socket = await ctx.open('127.0.0.31');
      // The headers are complete, so the headers time-out of 200 ms is met and the request
      // time-out of 400 ms is the one that acts. Content-Length promises more than is sent.
      socket.write(`POST ${group} HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${ctx.bearer}\r\nContent-Type: application/json\r\nContent-Length: 300\r\n\r\n{"email":`);
      const { afterMs, answer } = await ctx.untilClosed(socket, 3000);
      return `${answer.replace('HTTP/1.1 ', '')}, closed ${afterMs < 1500 ? 'within 1.5 s' : `after ${afterMs} ms`}`;
    },
    expected: { outcome: '408 Request Timeout, closed within 1.5 s', reached: [] },
  },
  {
    attack: 'slow: an idle keep-alive connection',
    request: 'one request, then the connection kept open (keep-alive time-out 200 ms)',
    options: { timeouts: { keepAliveMs: 200 } },
    run: async (ctx) => {
      const socket = await ctx.open('127.0.0.32');
      // The path is no operation of the relay, so it answers 404 without a token or a provider
      // call. The connection then idles, and the close measured is that of the keep-alive
      // time-out.
      socket.write(`GET /v3/groups.json HTTP/1.1\r\nHost: relay\r\nConnection: keep-alive\r\n\r\n`);
      // Node adds a second of grace to the keep-alive time-out; its default alone would be 5 s
      const { afterMs, answer } = await ctx.untilClosed(socket, 7000);
      return `${answer.replace('HTTP/1.1 ', '')}, closed ${afterMs < 2500 ? 'within 2.5 s' : `after ${afterMs} ms`}`;
    },
    expected: { outcome: '404 Not Found, closed within 2.5 s', reached: [] },
  },
  {
    attack: 'slow: 20 slow-header connections from one address',
    request: '20 half-open connections from 127.0.0.40 (4 per address), then a sign-up check from 127.0.0.41',
    options: { connections: { perClient: 4 } },
    run: async (ctx) => {
      // Opening succeeds even for connections the relay drops straight away, as the system accepts
      // them first. The number dropped can therefore be told only by watching which of them close.
      const sockets = await Promise.all(Array.from({ length: 20 }, () => ctx.open('127.0.0.40')));
      sockets.forEach((socket) => socket.write('GET / HTTP/1.1\r\n'));
      // Sockets dropped before this line count as closed at once. The four that are kept use up
      // the 300 ms, far less than their headers would need to time out.
      const closed = await Promise.all(sockets.map((socket) => ctx.untilClosed(socket, 300)));
      const dropped = closed.filter((c) => c.closed).length;
      const legit = await ctx.call('GET', `${group}/a%40b.de`, { from: '127.0.0.41' });
      return `${dropped} of 20 closed at once; the other client: ${legit}`;
    },
    expected: { outcome: '16 of 20 closed at once; the other client: 404', reached: [`GET ${group}/a%40b%2Ede`] },
  },
  {
    attack: 'slow: at the cap, a client with fewer connections displaces the busiest one’s oldest idle connection',
    request: '6 connections from 3 addresses (cap 6), 127.0.0.50’s first idle, the others half-open; then a request from a 4th',
    options: { connections: { max: 6, perClient: 4 } },
    run: async (ctx) => {
      const held = [];
      // Opened one after the other so that the first is certainly the oldest. Each of the three
      // clients holds two, and the cap of 6 is reached.
      for (const from of ['127.0.0.50', '127.0.0.51', '127.0.0.52', '127.0.0.50', '127.0.0.51', '127.0.0.52']) held.push(await ctx.open(from));
      // The first connection sends nothing and stays idle; the rest have begun a request. The idle
      // one should be given up before any of those.
      held.slice(1).forEach((socket) => socket.write('GET / HTTP/1.1\r\n'));
      await ctx.sleep(50);
      // Watching starts before the newcomer connects, so that a connection closed to make room for
      // it is noticed. The result lists positions counted from 1.
      const closing = held.map((socket) => ctx.untilClosed(socket, 300));
      const newcomer = await ctx.call('GET', `${group}/a%40b.de`, { from: '127.0.0.53' });
      const closed = (await Promise.all(closing)).flatMap((c, index) => (c.closed ? [index + 1] : []));
      return `${newcomer}; closed: connection ${closed.join(', ')}`;
    },
    expected: { outcome: '404; closed: connection 1', reached: [`GET ${group}/a%40b%2Ede`] },
  },
  {
    attack: 'slow: at the cap, without an idle one the busiest client’s slowest incomplete request goes',
    request: '3 half-open connections from 127.0.0.50 (25 ms apart), 2 from .51, 1 from .52 (cap 6); then a request from a 4th',
    options: { connections: { max: 6, perClient: 4 } },
    run: async (ctx) => {
      const held = [];
      for (const from of ['127.0.0.50', '127.0.0.50', '127.0.0.50', '127.0.0.51', '127.0.0.51', '127.0.0.52']) {
        const socket = await ctx.open(from);
        socket.write('GET / HTTP/1.1\r\n');
        held.push(socket);
        await ctx.sleep(25);
      }
      const closing = held.map((socket) => ctx.untilClosed(socket, 300));
      const newcomer = await ctx.call('GET', `${group}/a%40b.de`, { from: '127.0.0.53' });
      const closed = (await Promise.all(closing)).flatMap((c, index) => (c.closed ? [index + 1] : []));
      return `${newcomer}; closed: connection ${closed.join(', ')}`;
    },
    expected: { outcome: '404; closed: connection 1', reached: [`GET ${group}/a%40b%2Ede`] },
  },
  {
    attack: 'slow: at the cap, requests being answered are not displaced',
    request: '3 lookups from 127.0.0.50 the provider answers slowly, 2 half-open from .51, 1 from .52 (cap 6); then a request from a 4th',
    options: { connections: { max: 6, perClient: 4 } },
    // Exactly three slow answers of 400 ms. A fourth lookup, if the newcomer's were let in, would
    // be answered at once and show up among the lines that reached the provider.
    setup: async (ctx) => ctx.standIn.script({ method: 'GET', path: /receivers\// }, { status: 404, body: '{}', delayMs: 400, times: 3 }),
    run: async (ctx) => {
      const lookups = await Promise.all(['127.0.0.50', '127.0.0.50', '127.0.0.50'].map((from) => ctx.open(from)));
      // "Connection: close" makes the relay end the connection after its answer, so untilClosed
      // resolves with the status line instead of waiting for its limit.
      lookups.forEach((socket) => socket.write(`GET ${group}/a%40b.de HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${ctx.bearer}\r\nConnection: close\r\n\r\n`));
      const waiting = await Promise.all(['127.0.0.51', '127.0.0.51', '127.0.0.52'].map((from) => ctx.open(from)));
      waiting.forEach((socket) => socket.write('GET / HTTP/1.1\r\n'));
      // Long enough for the three lookups to be with the provider and short enough that none is
      // answered yet. The busiest client then has nothing that may be given up, and the newcomer
      // is turned away although others hold half-open connections.
      await ctx.sleep(100);
      const answers = lookups.map((socket) => ctx.untilClosed(socket, 1500));
      const newcomer = await ctx.call('GET', `${group}/a%40b.de`, { from: '127.0.0.53' });
      const answered = (await Promise.all(answers)).map((a) => a.answer.split(' ')[1] ?? 'nothing').join(', ');
      return `${newcomer}; the slow lookups: ${answered}`;
    },
    expected: { outcome: 'closed; the slow lookups: 404, 404, 404', reached: Array<string>(3).fill(`GET ${group}/a%40b%2Ede`) },
  },
  {
    attack: 'slow: at the cap, a client with as many connections as the busiest gets no more',
    request: '6 half-open connections from 3 addresses (cap 6, 4 per address), then a 3rd from one of them',
    options: { connections: { max: 6, perClient: 4 } },
    run: async (ctx) => {
      const held = await Promise.all(['127.0.0.50', '127.0.0.50', '127.0.0.51', '127.0.0.51', '127.0.0.52', '127.0.0.52'].map((from) => ctx.open(from)));
      held.forEach((socket) => socket.write('GET / HTTP/1.1\r\n'));
      await ctx.sleep(50);
      const closing = held.map((socket) => ctx.untilClosed(socket, 300));
      // A third connection is within the limit of 4 per address, but the total is at 6 and this
      // client already holds two, as many as any other. Displacing for it would let equal clients
      // push each other out in turn.
      const third = await ctx.call('GET', `${group}/a%40b.de`, { from: '127.0.0.52' });
      const closed = (await Promise.all(closing)).filter((c) => c.closed).length;
      return `${third}; ${closed} of the 6 closed`;
    },
    expected: { outcome: 'closed; 0 of the 6 closed', reached: [] },
  },
  {
    attack: 'slow: 63 addresses hold 16 half-open connections each (the default caps, 1,000 in all)',
    request: '1,008 connections from 127.0.1.1–63 sending headers slowly, then a sign-up check from 127.0.2.1',
    run: async (ctx) => {
      const started = Date.now();
      // 63 addresses with 16 connections each make 1,008, eight over the cap of 1,000. An open
      // that fails becomes undefined and is counted as closed further down, so it does not end the
      // row.
      const hostile = await Promise.all(
        Array.from({ length: 63 * 16 }, (_, index) => ctx.open(`127.0.1.${1 + (index % 63)}`).catch(() => undefined)),
      );
      hostile.forEach((socket) => socket?.write('GET / HTTP/1.1\r\nHost: relay\r\n'));
      await ctx.sleep(100);
      const closing = hostile.map((socket) => (socket === undefined ? Promise.resolve({ closed: true }) : ctx.untilClosed(socket, 1000)));
      ctx.measured(`1,008 hostile connections opened in ${Date.now() - started} ms`);
      const asked = Date.now();
      const honest = await ctx.call('GET', `${group}/a%40b.de`, { from: '127.0.2.1' });
      const tookMs = Date.now() - asked;
      const again = Date.now();
      const second = await ctx.call('GET', `${group}/a%40b.de`, { from: '127.0.2.1' });
      ctx.measured(`honest client answered ${honest} after ${tookMs} ms, ${second} after ${Date.now() - again} ms`);
      // The eight above the cap and one more that made room for the honest client give 9. Its
      // second request needs no further place, because its first connection has ended by then.
      const closed = (await Promise.all(closing)).filter((c) => c.closed).length;
      ctx.measured(`hostile connections closed: ${closed} of 1,008 (held: ${1008 - closed})`);
      // The time goes in as a yes or no, so the outcome stays the same from run to run; the
      // milliseconds are in measured.
      return `the honest client: ${honest} within 1 s: ${tookMs < 1000}; again: ${second}; hostile closed: ${closed}`;
    },
    expected: {
      outcome: 'the honest client: 404 within 1 s: true; again: 404; hostile closed: 9',
      reached: [`GET ${group}/a%40b%2Ede`, `GET ${group}/a%40b%2Ede`],
    },
  },
  {
    attack: 'big: a provider answer over 64 KiB',
    request: 'POST /v3/receivers/isvalid.json, the provider answers 70 KiB',
    // The body is 71,684 bytes, against a limit of 65,536. The provider's status is 200, so the
    // 502 is the relay's own: it does not pass on a part of the answer.
    setup: async (ctx) => ctx.standIn.script({ path: '/v3/receivers/isvalid.json' }, { status: 200, body: JSON.stringify(['x'.repeat(70 * 1024)]) }),
    run: (ctx) => ctx.call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":["a@b.de"],"invert":false}' }),
    expected: { outcome: '502', reached: ['POST /v3/receivers/isvalid.json {"emails":["a@b.de"],"invert":false}'] },
  },
  {
    attack: 'big: a provider answer over 64 KiB without a length',
    request: 'POST /v3/receivers/isvalid.json, the provider streams 70 KiB in chunks',
    // Without a length announced up front, the size shows only while the answer arrives. This row
    // fails if the relay looks at the Content-Length header alone.
    setup: async (ctx) =>
      ctx.standIn.script({ path: '/v3/receivers/isvalid.json' }, { status: 200, body: JSON.stringify(['x'.repeat(70 * 1024)]), chunked: true }),
    run: (ctx) => ctx.call('POST', '/v3/receivers/isvalid.json', { body: '{"emails":["a@b.de"],"invert":false}' }),
    expected: { outcome: '502', reached: ['POST /v3/receivers/isvalid.json {"emails":["a@b.de"],"invert":false}'] },
  },
  {
    attack: 'big: a provider that does not answer',
    request: `GET ${group}/a%40b.de, the provider stalls (provider time-out 200 ms)`,
    options: { timeouts: { providerMs: 200 } },
    // The answer would come after 1,000 ms, five times the time-out. The request is still listed
    // as reached, since it arrived before the relay gave up.
    setup: async (ctx) => ctx.standIn.script({ method: 'GET', path: /receivers\// }, { status: 200, body: '{}', delayMs: 1000 }),
    run: (ctx) => ctx.call('GET', `${group}/a%40b.de`),
    expected: { outcome: '502', reached: [`GET ${group}/a%40b%2Ede`] },
  },
];
