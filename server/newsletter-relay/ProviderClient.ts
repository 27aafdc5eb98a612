import type { Json } from './relayBodies.ts';

export type ProviderSettings = {
  /** Scheme and host of the provider's REST API, without a trailing slash. */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  timeoutMs: number;
  /** A larger answer is not read. */
  maxAnswerBytes: number;
};

/** The answer's text, or an error once it grows past `max` bytes (the rest is not read). */
async function readCapped(response: Response, max: number): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > max) {
    await response.body?.cancel();
    throw new Error(`provider answer larger than ${max} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    size += next.value.byteLength;
    if (size > max) {
      await reader?.cancel();
      throw new Error(`provider answer larger than ${max} bytes`);
    }
    chunks.push(next.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The provider's REST API with the relay's own credentials: one provider token shared by all requests, renewed when it runs out. */
export class ProviderClient {
  private readonly settings: ProviderSettings;
  private token: Promise<string> | undefined;

  constructor(settings: ProviderSettings) {
    this.settings = settings;
  }

  async call(method: string, path: string, body: Json | undefined): Promise<{ status: number; text: string }> {
    for (let attempt = 0; ; attempt += 1) {
      const tokenPromise = this.currentToken();
      const token = await tokenPromise;
      const response = await fetch(`${this.settings.baseUrl}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': body === undefined ? 'application/json' : 'application/json; charset=utf-8',
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      const text = await readCapped(response, this.settings.maxAnswerBytes);
      // The provider's token has run out: fetch a new one once, then ask again.
      if (response.status === 401 && attempt === 0) {
        if (this.token === tokenPromise) this.token = undefined;
        continue;
      }
      if (response.status === 401) throw new Error('provider refused a fresh token');
      return { status: response.status, text };
    }
  }

  private currentToken(): Promise<string> {
    if (this.token === undefined) {
      const started = this.authenticate();
      this.token = started;
      // a failed authentication is not kept: the next request tries again
      started.catch(() => {
        if (this.token === started) this.token = undefined;
      });
    }
    return this.token;
  }

  private async authenticate(): Promise<string> {
    const response = await fetch(`${this.settings.baseUrl}/oauth/token.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams([
        ['grant_type', 'client_credentials'],
        ['client_id', this.settings.clientId],
        ['client_secret', this.settings.clientSecret],
      ]).toString(),
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    const text = await readCapped(response, this.settings.maxAnswerBytes);
    let token: unknown;
    try {
      token = response.status === 200 ? (JSON.parse(text) as { access_token?: unknown }).access_token : undefined;
    } catch {
      // the parser's message would quote the answer, and with it a token
      token = undefined;
    }
    if (typeof token !== 'string') throw new Error(`provider refused the relay's credentials (status ${response.status})`);
    return token;
  }
}
