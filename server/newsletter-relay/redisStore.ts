// The relay's state in Redis, shared by every relay instance that names the same server and prefix.
// Each update is one Lua script or one MULTI, so two instances never count a use twice or both bind a
// token; every key expires with its window (a limit) or its token.
import { createHash, randomBytes } from 'node:crypto';

import { Redis } from 'ioredis';

import { type LimitUse, type RelayStore, StoreUnavailable, type Taken, type TokenState } from './relayStore.ts';

export type RedisStoreOptions = {
  /** `redis://[:password@]host:port[/db]`; the password is never logged. */
  url: string;
  /** Put before every key, so that one Redis can serve other things (or other relays) too. */
  prefix?: string;
  /** A command not answered within this long fails, and the relay answers 503; 1 s when absent. */
  timeoutMs?: number;
  log?: (line: string) => void;
};

// One use of every limit, all or none. The time is the server's, so instances whose clocks differ
// still count in one window. Answers {0, member} when granted, else {milliseconds to wait, ""}.
const takeScript = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local wait = 0
for i, key in ipairs(KEYS) do
  local window = tonumber(ARGV[2 * i - 1])
  local max = tonumber(ARGV[2 * i])
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
  local count = redis.call('ZCARD', key)
  if count >= max then
    local until_free = window
    if max > 0 then
      local oldest = redis.call('ZRANGE', key, count - max, count - max, 'WITHSCORES')
      until_free = tonumber(oldest[2]) + window - now
    end
    if until_free > wait then wait = until_free end
  end
end
if wait > 0 then return {wait, ''} end
local member = now .. ':' .. ARGV[#ARGV]
for i, key in ipairs(KEYS) do
  redis.call('ZADD', key, now, member)
  redis.call('PEXPIRE', key, tonumber(ARGV[2 * i - 1]))
end
return {0, member}
`;

// Sets a field of a token that still exists (HSET alone would make a token that never runs out).
// With ARGV[3] given, only when the field holds that value now; answers 1 when it was set.
const setFieldScript = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
if ARGV[3] ~= nil and redis.call('HGET', KEYS[1], ARGV[1]) ~= ARGV[3] then return 0 end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
return 1
`;

const bindScript = `
if redis.call('EXISTS', KEYS[1]) == 0 then return false end
local bound = redis.call('HGET', KEYS[1], 'boundTo')
if bound then return bound end
redis.call('HSET', KEYS[1], 'boundTo', ARGV[1])
return ARGV[1]
`;

type Script = { lua: string; sha: string };
const script = (lua: string): Script => ({ lua, sha: createHash('sha1').update(lua).digest('hex') });
const scripts = { take: script(takeScript), setField: script(setFieldScript), bind: script(bindScript) };

/** Where the store is, for log lines: never the password. */
export function storePlace(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '6379'}`;
  } catch {
    return 'an unreadable address';
  }
}

export class RedisStore implements RelayStore {
  private readonly redis: Redis;
  private readonly prefix: string;

  private constructor(redis: Redis, prefix: string) {
    this.redis = redis;
    this.prefix = prefix;
  }

  /** Connects, or fails with the reason once the server cannot be reached. */
  static async connect(options: RedisStoreOptions): Promise<RedisStore> {
    const log = options.log ?? ((line: string) => console.log(line));
    const place = storePlace(options.url);
    const timeoutMs = options.timeoutMs ?? 1000;
    const redis = new Redis(options.url, {
      lazyConnect: true,
      // Nothing waits for a lost connection: a request the store cannot check is refused at once.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: timeoutMs,
      connectTimeout: Math.max(timeoutMs, 2000),
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    let reachable = true;
    const lost = (reason: string) => {
      if (!reachable) return;
      reachable = false;
      log(`newsletter relay: the store at ${place} is unreachable (${reason}); requests are refused with 503`);
    };
    redis.on('error', (error: Error) => lost(error.message));
    redis.on('close', () => lost('the connection closed'));
    redis.on('ready', () => {
      if (reachable) return;
      reachable = true;
      log(`newsletter relay: the store at ${place} is reachable again`);
    });
    try {
      await redis.connect();
    } catch (error) {
      redis.disconnect();
      throw new StoreUnavailable(`cannot reach the store at ${place}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return new RedisStore(redis, options.prefix ?? 'newsletter-relay:');
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw new StoreUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  /** Runs a script by its digest, sending its text only when the server does not hold it (after a restart). */
  private async script(which: Script, keys: string[], args: (string | number)[]): Promise<unknown> {
    try {
      return await this.redis.evalsha(which.sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      return this.redis.eval(which.lua, keys.length, ...keys, ...args);
    }
  }

  private tokenKey(id: string): string {
    return `${this.prefix}token:${id}`;
  }

  take(uses: readonly LimitUse[]): Promise<Taken> {
    return this.run(async () => {
      const keys = uses.map(({ key }) => `${this.prefix}${key}`);
      const args = [...uses.flatMap(({ limit }) => [limit.windowMs, limit.max]), randomBytes(9).toString('base64url')];
      const answer = await this.script(scripts.take, keys, args);
      const [wait, member] = Array.isArray(answer) ? answer : [];
      if (typeof wait !== 'number' || typeof member !== 'string') throw new Error('the store answered the limit script oddly');
      if (wait > 0) return { waitMs: wait };
      return {
        waitMs: 0,
        release: () =>
          this.run(async () => {
            const multi = this.redis.multi();
            keys.forEach((key) => multi.zrem(key, member));
            await multi.exec();
          }),
      };
    });
  }

  addToken(id: string, expiresAt: number): Promise<void> {
    return this.run(async () => {
      await this.redis.multi().hset(this.tokenKey(id), 'charged', '0').pexpireat(this.tokenKey(id), expiresAt).exec();
    });
  }

  token(id: string): Promise<TokenState | undefined> {
    return this.run(async () => {
      const fields = await this.redis.hgetall(this.tokenKey(id));
      if (fields['charged'] === undefined) return undefined;
      const { boundTo, mayChange } = fields;
      return { ...(boundTo === undefined ? {} : { boundTo }), ...(mayChange === undefined ? {} : { mayChange }), charged: fields['charged'] === '1' };
    });
  }

  bindToken(id: string, address: string): Promise<string | undefined> {
    return this.run(async () => {
      const bound = await this.script(scripts.bind, [this.tokenKey(id)], [address]);
      return typeof bound === 'string' ? bound : undefined;
    });
  }

  allowChange(id: string, reason: string): Promise<void> {
    return this.run(async () => {
      await this.script(scripts.setField, [this.tokenKey(id)], ['mayChange', reason]);
    });
  }

  claimCharge(id: string): Promise<boolean> {
    return this.run(async () => (await this.script(scripts.setField, [this.tokenKey(id)], ['charged', '1', '0'])) === 1);
  }

  unclaimCharge(id: string): Promise<void> {
    return this.run(async () => {
      await this.script(scripts.setField, [this.tokenKey(id)], ['charged', '0']);
    });
  }

  async close(): Promise<void> {
    try {
      await this.redis.quit();
    } catch {
      // a connection that is already gone is closed
      this.redis.disconnect();
    }
  }
}
