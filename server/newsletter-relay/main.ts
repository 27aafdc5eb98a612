// Runs the newsletter relay with the settings of its environment (see relayEnvironment.ts): on the Redis
// store when NEWSLETTER_RELAY_REDIS_URL is set, else in this process's memory.
import { startNewsletterRelay } from './NewsletterRelay.ts';
import { RedisStore } from './redisStore.ts';
import { RelayEnvironmentError, relayOptionsFromEnv, relayRedisFromEnv } from './relayEnvironment.ts';
import { StoreUnavailable } from './relayStore.ts';
import { closeOnSignal } from '../web/closeOnSignal.ts';

let options;
let redis;
try {
  options = relayOptionsFromEnv(process.env);
  redis = relayRedisFromEnv(process.env);
} catch (error) {
  if (!(error instanceof RelayEnvironmentError)) throw error;
  console.error(error.message);
  process.exit(2);
}

let store: RedisStore | undefined;
if (redis !== undefined) {
  try {
    store = await RedisStore.connect(redis);
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error;
    console.error(`newsletter relay: ${error.message}`);
    process.exit(2);
  }
}

const relay = await startNewsletterRelay({ ...options, ...(store === undefined ? {} : { store }) });
console.log(`newsletter relay: ${relay.url}, state ${redis === undefined ? 'in memory' : 'in Redis'}`);

closeOnSignal('newsletter relay', async () => {
  await relay.close();
  await store?.close();
});
