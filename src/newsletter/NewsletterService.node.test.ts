import {
  type ProviderRecipient,
  type ProviderStandInHandle,
  startProviderStandIn,
} from '../../server/newsletter-provider/ProviderStandIn.ts';
import { type NewsletterRelayHandle, startNewsletterRelay } from '../../server/newsletter-relay/NewsletterRelay.ts';
import { memoryLog, type MemoryLog } from '../lib/log';
import { sendWithFetch } from '../platform/http/sendWithFetch';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/http/types';
import { testSettings } from '../test/testSettings';
import { NewsletterService } from './NewsletterService';

const provider = { clientId: 'provider-account', clientSecret: 'provider-secret-5f1c' };
/**
 * The trailing 789 ms show that the service rounds down: 1767225600.789 seconds must be sent as
 * registered 1767225600, not 1767225601.
 */
const nowMs = 1_767_225_600_789;
/**
 * The path is the same on the app's side and on the provider's, so one constant serves both lists.
 */
const group = '/v3/groups.json/522658/receivers';

/** The real fetch port, with every exchange kept so the app's side of the wire can be read. */
function recordingHttp(): HttpPort & { exchanges: { request: HttpRequest; response?: HttpResponse }[]; drain(): Promise<void> } {
  const inner = sendWithFetch({});
  const pending = new Set<Promise<unknown>>();
  const recorder = {
    exchanges: [] as { request: HttpRequest; response?: HttpResponse }[],
    async send(request: HttpRequest) {
      const exchange: { request: HttpRequest; response?: HttpResponse } = { request };
      // Stored before the answer arrives, so the list keeps the order in which requests started,
      // and a failed request stays in it without a response.
      recorder.exchanges.push(exchange);
      const sent = inner.send(request);
      pending.add(sent);
      try {
        exchange.response = await sent;
        return exchange.response;
      } finally {
        // Must also happen after a failure: a settled promise left in the set would keep the loop
        // in drain() running forever.
        pending.delete(sent);
      }
    },
    // Every request started has been answered and the service has handled the answer.
    async drain() {
      // Checked again after each wait because further requests may have started meanwhile;
      // allSettled also gets past requests that fail.
      while (pending.size > 0) await Promise.allSettled([...pending]);
      // A turn of the event loop lets the promise callbacks that are already queued in the service
      // run before a test looks at the results.
      await new Promise((go) => setImmediate(go));
    },
  };
  return recorder;
}

/**
 * A recipient the provider already knows. An activated value of 0 means unconfirmed, a time in
 * seconds means confirmed. One opt-in mail counts as sent, so the first one a test triggers raises
 * optInsSent to 2.
 */
const recipient = (email: string, activated: number): ProviderRecipient => ({
  id: 7,
  groupId: '522658',
  email,
  activated,
  registered: 1_700_000_000,
  source: 'web',
  global_attributes: { language: 'de', firstname: 'Ana' },
  tags: ['web'],
  optInsSent: 1,
});

describe('NewsletterService through the relay to the provider stand-in', () => {
  let standIn: ProviderStandInHandle;
  let relay: NewsletterRelayHandle;
  let http: ReturnType<typeof recordingHttp>;
  let log: MemoryLog;
  let service: NewsletterService;
  let snackBars: string[];
  let activations: boolean[];
  // The language differs from the 'de' of a stored recipient, so an update by the service is
  // visible.
  const screen = { localeName: 'pt' as const, showSnackBar: (message: string) => snackBars.push(message) };

  beforeEach(async () => {
    // The polling interval has to be fake, but drain() waits on setImmediate and would hang if
    // that were faked too.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    standIn = await startProviderStandIn(provider);
    relay = await startNewsletterRelay({
      providerBaseUrl: standIn.url,
      providerClientId: provider.clientId,
      providerClientSecret: provider.clientSecret,
      appClientId: 'test-app',
      appClientSecret: 'test-app-key',
      groupId: '522658',
      formId: '350352',
      rateLimit: { windowMs: 60_000, max: 1000 },
      log: () => undefined,
    });
    // A new recorder and log per test keep counts such as "5 exchanges" independent of the tests
    // before.
    http = recordingHttp();
    log = memoryLog();
    service = new NewsletterService(http, testSettings({ newsletterBaseUrl: relay.url }), log, () => nowMs);
    snackBars = [];
    activations = [];
  });

  afterEach(async () => {
    // Intervals still pending on the fake clock never fire after this, so a poll left over from
    // one test cannot reach the servers of the next.
    jest.useRealTimers();
    // The relay closes before the provider it calls, the reverse of the start order.
    await relay.close();
    await standIn.close();
  });

  const subscribe = (email: string) =>
    service.subscribeUser(screen, email, `already ${email}`, `invalid ${email}`, (value) => activations.push(value));
  const appSide = () => http.exchanges.map(({ request }) => `${request.method} ${request.url.slice(relay.url.length)}`);
  // The relay encodes the dots of an address as well (%2E); the path is the same one.
  const providerSide = () => standIn.requests.map(({ method, path }) => `${method} ${path.replace(/%2E/g, '.')}`);
  // Advancing the clock only starts the polls; their answers come over real sockets, so the
  // pending requests are awaited before the test goes on.
  const tick = async (ms: number) => {
    await jest.advanceTimersByTimeAsync(ms);
    await http.drain();
  };

  it('signs a new address up, sends the opt-in and polls every 5 seconds until it is confirmed', async () => {
    const email = 'new@example.org';
    const recipientPath = `${group}/new%40example.org`;
    await expect(subscribe(email)).resolves.toBe(true);
    // The lookup finds nobody, so the service takes the branch that adds a recipient and skips the
    // confirmation query and the update.
    const signUp = ['POST /v3/receivers/isvalid.json', `GET ${recipientPath}`, `POST ${group}`, 'POST /v3/forms.json/350352/send/activate'];
    expect(appSide()).toEqual(['POST /oauth/token.php', ...signUp]);
    expect(providerSide()).toEqual(['POST /oauth/token.php', ...signUp]);

    // Relies on the order of the requests, which the check of appSide() above has just fixed.
    const [token, validate, get, add, optIn] = http.exchanges.map(({ request }) => request);
    expect(token).toMatchObject({
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: 'grant_type=client_credentials&client_id=test-app&client_secret=test-app-key',
    });
    const relayToken = (JSON.parse(http.exchanges[0]?.response?.body ?? '') as { access_token: string }).access_token;
    const withBody = { Authorization: `Bearer ${relayToken}`, 'Content-Type': 'application/json; charset=utf-8' };
    expect(validate).toMatchObject({ headers: withBody, body: '{"emails":["new@example.org"],"invert":false}' });
    // A GET has no body, so its content type carries no charset; toEqual would also fail on an
    // unexpected body field.
    expect(get).toEqual({ method: 'GET', url: `${relay.url}${recipientPath}`, headers: { Authorization: `Bearer ${relayToken}`, 'Content-Type': 'application/json' }, timeoutMs: 15000 });
    const addBody =
      '{"email":"new@example.org","activated":false,"source":"app","registered":1767225600,' +
      '"global_attributes":{"language":"pt"},"tags":["app_new"]}';
    expect(add).toMatchObject({ headers: withBody, body: addBody });
    const optInBody = '{"email":"new@example.org","doidata":{"user_ip":"1.2.3.4","referer":"http://127.0.0.1:9","user_agent":"unknown"}}';
    expect(optIn).toMatchObject({ headers: withBody, body: optInBody });

    // What reaches the provider: the app's bodies as sent, under the relay's own credentials and token.
    const [providerToken, ...calls] = standIn.requests;
    expect(providerToken?.body).toBe('grant_type=client_credentials&client_id=provider-account&client_secret=provider-secret-5f1c');
    // The consent address is the relay's view of the client, not the app's fixed one.
    const consent = optInBody.replace('"1.2.3.4"', '"127.0.0.1"');
    expect(calls.map((c) => c.body)).toEqual(['{"emails":["new@example.org"],"invert":false}', '', addBody, consent]);
    // The token the relay issued to the app must not travel on; each later call carries some other
    // bearer token.
    expect(calls.every((c) => c.headers['authorization'] !== `Bearer ${relayToken}` && /^Bearer \S+$/.test(c.headers['authorization'] ?? ''))).toBe(true);
    expect(calls[1]?.headers['content-type']).toBe('application/json');
    expect(standIn.recipients.get(email)).toMatchObject({ activated: 0, registered: 1767225600, optInsSent: 1 });

    // One millisecond short of the 5000 ms interval: still the token request and the four sign-up
    // calls. The next millisecond brings the sixth request.
    await tick(4999);
    expect(http.exchanges).toHaveLength(5);
    await tick(1);
    expect(appSide().slice(5)).toEqual([`GET ${recipientPath}`]);
    expect(log.debugLines()).toContain('Email not activated yet: new@example.org');
    expect(activations).toEqual([]);

    standIn.confirm(email);
    // The second poll, 10 seconds after the sign-up, is the first to see the confirmation.
    await tick(5000);
    expect(activations).toEqual([true]);
    expect(log.debugLines()).toContain('Email activated: new@example.org');
    await tick(20_000);
    // Five requests for the sign-up plus two polls. The 20 seconds just passed would have brought
    // four more if the confirmation had not cleared the interval.
    expect(http.exchanges).toHaveLength(7);
    expect(snackBars).toEqual([]);
    expect(log.debugLines().join('\n')).not.toContain(relayToken);
  });

  it('updates an unconfirmed address, sends the opt-in again and polls', async () => {
    const email = 'waiting@example.org';
    standIn.recipients.set(email, recipient(email, 0));
    await expect(subscribe(email)).resolves.toBe(true);
    const path = `${group}/waiting%40example.org`;
    // The same lookup is sent twice: isEmailAlreadySignedUp reads only its status, then
    // isEmailActivated reads the activated value from the body.
    const sequence = ['POST /v3/receivers/isvalid.json', `GET ${path}`, `GET ${path}`, `PUT ${path}`, 'POST /v3/forms.json/350352/send/activate'];
    expect(appSide()).toEqual(['POST /oauth/token.php', ...sequence]);
    expect(providerSide()).toEqual(['POST /oauth/token.php', ...sequence]);
    // Index 4 is the PUT, after the token, the validation and the two lookups.
    expect(standIn.requests[4]?.body).toBe('{"global_attributes":{"language":"pt"},"tags":["app_new"]}');
    // The update changes the language and leaves the first name alone, and the count shows one
    // more opt-in mail.
    expect(standIn.recipients.get(email)).toMatchObject({ global_attributes: { language: 'pt', firstname: 'Ana' }, optInsSent: 2 });
    expect(log.debugLines()).toEqual(
      expect.arrayContaining(['Email already signed up: waiting@example.org', 'User attributes updated successfully for: waiting@example.org']),
    );
    await tick(5000);
    expect(appSide().slice(6)).toEqual([`GET ${path}`]);
  });

  const lookups = [`GET ${group}/done%40example.org`, `GET ${group}/done%40example.org`];
  // Columns: case name, address, scripted validation answer if any, lookups on the app's side,
  // full sequence at the provider, and the message shown.
  it.each([
    ['a confirmed address', 'done@example.org', undefined, lookups, ['POST /oauth/token.php', 'POST /v3/receivers/isvalid.json', ...lookups], 'already done@example.org'],
    ['an address the provider does not list as valid', 'someone@example.invalid', '[]', [], ['POST /oauth/token.php', 'POST /v3/receivers/isvalid.json'], 'invalid someone@example.invalid'],
    // the relay refuses what is no e-mail address at all without asking the provider
    ['no e-mail address', 'not-an-address', undefined, [], [], 'invalid not-an-address'],
  ])('%s: a snack bar and nothing sent to the group', async (_case, email, validation, appLookups, providerSequence, snackBar) => {
    standIn.recipients.set('done@example.org', recipient('done@example.org', 1_700_000_500));
    // An empty list does not contain the address, which the service takes as invalid.
    if (validation !== undefined) standIn.script({ path: '/v3/receivers/isvalid.json' }, { status: 200, body: validation });
    await expect(subscribe(email)).resolves.toBe(false);
    expect(appSide()).toEqual(['POST /oauth/token.php', 'POST /v3/receivers/isvalid.json', ...appLookups]);
    expect(snackBars).toEqual([snackBar]);
    // Four polling intervals pass before the provider's list is compared, so a poll started by
    // mistake would show up in it.
    await tick(20_000);
    expect(providerSide()).toEqual(providerSequence);
  });

  it('stops when the provider answers the new recipient with 400: no opt-in, no polling', async () => {
    // The provider says "duplicate", but the log line expected below holds the relay's own "Bad
    // Request" body: the provider's text does not reach the app.
    standIn.script({ method: 'POST', path: group }, { status: 400, body: '{"error":{"code":400,"message":"duplicate"}}' });
    await expect(subscribe('late@example.org')).resolves.toBe(false);
    expect(appSide().at(-1)).toBe(`POST ${group}`);
    expect(log.debugLines()).toContain('Email already signed up: {"error":"Bad Request"}');
    await tick(20_000);
    expect(providerSide().at(-1)).toBe(`POST ${group}`);
  });

  it('keeps an address with path characters in one segment', async () => {
    // Unencoded, the slash would split the path, the question mark would start a query and the
    // hash a fragment. Encoded they are %2F, %3F and %23, and the plus sign is %2B.
    const email = 'a/b?c#d+e@example.org';
    await expect(subscribe(email)).resolves.toBe(true);
    const path = `${group}/a%2Fb%3Fc%23d%2Be%40example.org`;
    expect(appSide()[2]).toBe(`GET ${path}`);
    expect(providerSide()[2]).toBe(`GET ${path}`);
    expect(standIn.recipients.get(email)?.optInsSent).toBe(1);
  });

  it("meets the relay's mail limit as a refused opt-in: the sign-up fails, nothing more is mailed", async () => {
    const email = 'waiting@example.org';
    standIn.recipients.set(email, recipient(email, 0));
    // the relay lets three opt-in mails a day through to one inbox
    for (let sent = 1; sent <= 3; sent += 1) {
      // Each round finds the address unconfirmed, updates it and mails again, so the count goes
      // from 1 to 2, 3 and 4.
      await expect(subscribe(email)).resolves.toBe(true);
      expect(standIn.recipients.get(email)?.optInsSent).toBe(sent + 1);
    }
    // A 429 is not among the statuses that trigger a fresh token, so it is final:
    // sendSubscriptionEmail throws and the count stays at 4.
    await expect(subscribe(email)).rejects.toThrow('Failed to send email: {"error":"Too Many Requests"}');
    expect(standIn.recipients.get(email)?.optInsSent).toBe(4);
    expect(log.debugLines()).toContain('Failed to send email: 429 - {"error":"Too Many Requests"}');
  });

  it('keeps its token for one address and asks for another when a second address is signed up', async () => {
    standIn.recipients.set('done@example.org', recipient('done@example.org', 1_700_000_500));
    // A confirmed address ends here without polling, so the polls at the end of the list belong to
    // the second address alone.
    await expect(subscribe('done@example.org')).resolves.toBe(false);
    await expect(subscribe('two@example.org')).resolves.toBe(true);
    // Two intervals pass, which gives the last two lookups in the list.
    await tick(10_000);
    // the relay's token serves the first address only: the second one's first lookup is refused once
    expect(http.exchanges.map(({ request, response }) => `${request.method} ${request.url.slice(relay.url.length)} ${response?.status}`)).toEqual([
      'POST /oauth/token.php 200',
      'POST /v3/receivers/isvalid.json 200',
      `GET ${group}/done%40example.org 200`,
      `GET ${group}/done%40example.org 200`,
      'POST /v3/receivers/isvalid.json 200',
      `GET ${group}/two%40example.org 403`,
      'POST /oauth/token.php 200',
      `GET ${group}/two%40example.org 404`,
      `POST ${group} 200`,
      'POST /v3/forms.json/350352/send/activate 200',
      `GET ${group}/two%40example.org 200`,
      `GET ${group}/two%40example.org 200`,
    ]);
  });
});
