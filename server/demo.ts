// The browser demo: the content, Overpass and tile stand-ins with the demo data and the web export, on 127.0.0.1.
import { resolve } from 'node:path';

import { startContentServer } from './content/ContentServer.ts';
import { loadOverpassAnswers } from './overpass/loadOverpassAnswers.ts';
import { startOverpassServer } from './overpass/OverpassServer.ts';
import { startTileServer } from './tiles/TileServer.ts';
import { serveStatic } from './web/serveStatic.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const content = await startContentServer({ data: resolve('server/demo-content'), host, port: Number(process.env.CONTENT_PORT ?? 8090) });
const overpass = await startOverpassServer({
  answers: await loadOverpassAnswers(resolve('server/demo-overpass')),
  host,
  port: Number(process.env.OVERPASS_PORT ?? 8091),
});
const tiles = await startTileServer({ host, port: Number(process.env.TILE_PORT ?? 8092) });
const web = await serveStatic(resolve(process.argv[2] ?? 'dist/web'), host, Number(process.env.WEB_PORT ?? 8081));
console.log(`content stand-in: ${content.url}`);
console.log(`Overpass stand-in: ${overpass.url}`);
console.log(`tile stand-in: ${tiles.url}`);
console.log(`demo app: ${web.url}`);

const stop = () => {
  web.server.close();
  void Promise.all([content.close(), overpass.close(), tiles.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
