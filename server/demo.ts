// The browser demo: the content stand-in with the demo content and the web export, on 127.0.0.1.
import { resolve } from 'node:path';

import { startContentServer } from './content/ContentServer.ts';
import { serveStatic } from './web/serveStatic.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const content = await startContentServer({ data: resolve('server/demo-content'), host, port: Number(process.env.CONTENT_PORT ?? 8090) });
const web = await serveStatic(resolve(process.argv[2] ?? 'dist/web'), host, Number(process.env.WEB_PORT ?? 8081));
console.log(`content stand-in: ${content.url}`);
console.log(`demo app: ${web.url}`);

const stop = () => {
  web.server.close();
  void content.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
