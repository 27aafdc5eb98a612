// The browser demo on 127.0.0.1: the content, Overpass and tile stand-ins with the demo data, the newsletter
// provider stand-in behind the newsletter relay, the maker's web site, and the web export.
import { resolve } from 'node:path';

import { startContentServer } from './content/ContentServer.ts';
import { checkPorts, demoPorts, DemoStartError, recordDemo, releaseDemo, takeOverDemo } from './demoOwnership.ts';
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
const ports = demoPorts(process.env);
const portOf = (variable: string) => ports.find(([name]) => name === variable)?.[1] ?? 0;

/** What was started so far, closed in reverse order when the start fails or a signal ends the demo. */
const started: (() => Promise<unknown>)[] = [];
const closeAll = () => Promise.all(started.reverse().map((close) => close()));

/** The real PocketBase where it runs (its data kept under .cache/), else, or when asked for, the stand-in. */
async function startContent(): Promise<{ url: string; lines: string[] }> {
  const binary = pocketbaseBinary();
  if (process.env.CONTENT_SERVER !== 'stand-in' && !('reason' in binary)) {
    const dataDir = resolve('.cache/pocketbase/demo');
    const real = await startDemoContentServer(dataDir, host, portOf('CONTENT_PORT'), (pid) => recordDemo({ pid, dataDir }));
    started.push(real.close);
    // the password stays in its file (mode 600): a start line ends up in scrollback and CI logs
    return {
      url: real.url,
      lines: [`content server: PocketBase ${binary.version} ${real.url} (data in ${dataDir})`, `  admin UI: ${real.url}/_/  (login: e-mail and password in ${dataDir}/admin.json)`],
    };
  }
  const why = 'reason' in binary && process.env.CONTENT_SERVER !== 'stand-in' ? ` (the real PocketBase cannot run here: ${binary.reason})` : '';
  const standIn = await startContentServer({ data: resolve('server/demo-content'), host, port: portOf('CONTENT_PORT') });
  started.push(standIn.close);
  return { url: standIn.url, lines: [`content stand-in: ${standIn.url}${why}`] };
}

async function startDemo(): Promise<string[]> {
  const lines = await takeOverDemo();
  await checkPorts(host, ports);
  recordDemo();
  const content = await startContent();
  const overpass = await startOverpassServer({ answers: await loadOverpassAnswers(resolve('server/demo-overpass')), host, port: portOf('OVERPASS_PORT') });
  started.push(overpass.close);
  const tiles = await startTileServer({ host, port: portOf('TILE_PORT') });
  started.push(tiles.close);
  // A demo sign-up confirms itself after a few seconds, so the page's last step can be seen.
  const provider = await startProviderStandIn({
    host,
    port: portOf('NEWSLETTER_PROVIDER_PORT'),
    clientId: relayOptions.providerClientId,
    clientSecret: relayOptions.providerClientSecret,
    autoConfirmAfterMs: 8000,
  });
  started.push(provider.close);
  const relay = await startNewsletterRelay({ ...relayOptions, providerBaseUrl: provider.url });
  started.push(relay.close);
  // The maker's web site: the logo the app shows, the privacy page, the newsletter's referer.
  const site = await serveStatic(resolve('server/demo-site'), host, portOf('SITE_PORT'));
  started.push(async () => void site.server.close());
  const web = await serveStatic(resolve(process.argv[2] ?? 'dist/web'), host, portOf('WEB_PORT'));
  started.push(async () => void web.server.close());
  return [
    ...lines,
    ...content.lines,
    `Overpass stand-in: ${overpass.url}`,
    `tile stand-in: ${tiles.url}`,
    `newsletter provider stand-in: ${provider.url}`,
    `newsletter relay: ${relay.url}`,
    `web site stand-in: ${site.url}`,
    `demo app: ${web.url}`,
  ];
}

/** One line for a start that cannot go on (a port taken meanwhile, a demo running); anything else as it is. */
function startFailure(error: unknown): string | undefined {
  if (error instanceof DemoStartError) return error.message;
  const { code, port } = error as { code?: unknown; port?: unknown };
  const taken = code === 'EADDRINUSE' ? ports.find(([, p]) => p === port) : /address already in use/.test(String(error)) ? ports[0] : undefined;
  if (taken === undefined) return undefined;
  const [variable, number] = taken;
  return `demo: port ${number} (${variable}) on ${host} is in use by another program; end that program, or start the demo on a free port: ${variable}=${number + 1000} npm start`;
}

try {
  for (const line of await startDemo()) console.log(line);
} catch (error) {
  const line = startFailure(error);
  await closeAll();
  releaseDemo();
  if (line === undefined) throw error;
  console.error(line);
  process.exit(1);
}

closeOnSignal('demo', async () => {
  await closeAll();
  releaseDemo();
});
