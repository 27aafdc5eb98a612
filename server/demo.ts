// The browser demo on 127.0.0.1: the content, Overpass and tile stand-ins with the demo data, the newsletter
// provider stand-in behind the newsletter relay, the maker's web site, and the web export.
import { resolve } from 'node:path';

import { startContentServer } from './content/ContentServer.ts';
import { startProviderStandIn } from './newsletter-provider/ProviderStandIn.ts';
import { startNewsletterRelay } from './newsletter-relay/NewsletterRelay.ts';
import { relayOptionsFromEnv } from './newsletter-relay/relayEnvironment.ts';
import { loadOverpassAnswers } from './overpass/loadOverpassAnswers.ts';
import { startOverpassServer } from './overpass/OverpassServer.ts';
import { startTileServer } from './tiles/TileServer.ts';
import { closeOnSignal } from './web/closeOnSignal.ts';
import { serveStatic } from './web/serveStatic.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const relayOptions = relayOptionsFromEnv(process.env);
const content = await startContentServer({ data: resolve('server/demo-content'), host, port: Number(process.env.CONTENT_PORT ?? 8090) });
const overpass = await startOverpassServer({
  answers: await loadOverpassAnswers(resolve('server/demo-overpass')),
  host,
  port: Number(process.env.OVERPASS_PORT ?? 8091),
});
const tiles = await startTileServer({ host, port: Number(process.env.TILE_PORT ?? 8092) });
// A demo sign-up confirms itself after a few seconds, so the page's last step can be seen.
const provider = await startProviderStandIn({
  host,
  port: Number(process.env.NEWSLETTER_PROVIDER_PORT ?? 8094),
  clientId: relayOptions.providerClientId,
  clientSecret: relayOptions.providerClientSecret,
  autoConfirmAfterMs: 8000,
});
const relay = await startNewsletterRelay({ ...relayOptions, providerBaseUrl: provider.url });
// The maker's web site: the logo the app shows, the privacy page, the newsletter's referer.
const site = await serveStatic(resolve('server/demo-site'), host, Number(process.env.SITE_PORT ?? 8095));
const web = await serveStatic(resolve(process.argv[2] ?? 'dist/web'), host, Number(process.env.WEB_PORT ?? 8081));
console.log(`content stand-in: ${content.url}`);
console.log(`Overpass stand-in: ${overpass.url}`);
console.log(`tile stand-in: ${tiles.url}`);
console.log(`newsletter provider stand-in: ${provider.url}`);
console.log(`newsletter relay: ${relay.url}`);
console.log(`web site stand-in: ${site.url}`);
console.log(`demo app: ${web.url}`);

closeOnSignal('demo', () => {
  web.server.close();
  site.server.close();
  return Promise.all([content.close(), overpass.close(), tiles.close(), relay.close(), provider.close()]);
});
