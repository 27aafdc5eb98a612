// Runs the newsletter relay with the settings of its environment (see relayEnvironment.ts).
import { startNewsletterRelay } from './NewsletterRelay.ts';
import { RelayEnvironmentError, relayOptionsFromEnv } from './relayEnvironment.ts';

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

function stop(): void {
  relay.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('newsletter relay:', error);
      process.exit(1);
    },
  );
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
