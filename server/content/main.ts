/*
 * Starts a content server from command line options, prints its URL and arranges for it to close
 * on a signal.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startContentServer } from './ContentServer.ts';
import { closeOnSignal } from '../web/closeOnSignal.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: join(import.meta.dirname, '..', 'demo-content') },
  },
});

const port = Number(values.port);
// "abc" becomes NaN and fails the integer test, as does "1.5". Port 0, the default, is valid.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`content stand-in: bad --port ${values.port}`);
  process.exit(2);
}

const server = await startContentServer({ data: values.data, host: values.host, port });
console.log(`content stand-in: ${server.url}`);

closeOnSignal('content stand-in', () => server.close());
