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
import { pocketbaseBinary, startDemoContentServer } from './pocketbase/RealContentServer.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const relayOptions = relayOptionsFromEnv(process.env);
const contentPort = Number(process.env.CONTENT_PORT ?? 8090);

/** The real PocketBase where it runs (its data kept under .cache/), else, or when asked for, the stand-in. */
async function startContent(): Promise<{ url: string; close(): Promise<void>; lines: string[] }> {
  const binary = pocketbaseBinary();
  if (process.env.CONTENT_SERVER !== 'stand-in' && !('reason' in binary)) {
    const dataDir = resolve('.cache/pocketbase/demo');
    const real = await startDemoContentServer(dataDir, host, contentPort);
    return {
      url: real.url,
      close: real.close,
      lines: [
        `content server: PocketBase ${binary.version} ${real.url} (data in ${dataDir})`,
        `  admin UI: ${real.url}/_/  login ${real.admin.email} / ${real.admin.password} (kept in ${dataDir}/admin.json)`,
      ],
    };
  }
  const why = 'reason' in binary && process.env.CONTENT_SERVER !== 'stand-in' ? ` (the real PocketBase cannot run here: ${binary.reason})` : '';
  const standIn = await startContentServer({ data: resolve('server/demo-content'), host, port: contentPort });
  return { url: standIn.url, close: standIn.close, lines: [`content stand-in: ${standIn.url}${why}`] };
}

const content = await startContent();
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
for (const line of content.lines) console.log(line);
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
