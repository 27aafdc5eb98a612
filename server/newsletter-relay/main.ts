// Runs the newsletter relay with the settings of its environment (see relayEnvironment.ts).
import { startNewsletterRelay } from './NewsletterRelay.ts';
import { RelayEnvironmentError, relayOptionsFromEnv } from './relayEnvironment.ts';
import { closeOnSignal } from '../web/closeOnSignal.ts';

let options;
try {
  options = relayOptionsFromEnv(process.env);
} catch (error) {
  if (!(error instanceof RelayEnvironmentError)) throw error;
  console.error(error.message);
  process.exit(2);
}

const relay = await startNewsletterRelay(options);
console.log(`newsletter relay: ${relay.url}`);

closeOnSignal('newsletter relay', () => relay.close());
