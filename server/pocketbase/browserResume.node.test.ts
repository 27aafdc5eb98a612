// A resumed download in Chromium, through the app's own fetch transport, from a page of another origin
// (as the web app is to its content server): the transport must read the answer's Content-Range.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import { ModuleKind, ScriptTarget, transpileModule } from 'typescript';

import { serveStatic } from '../web/serveStatic.ts';
import { describeWithRealServer, startBothServers, type BothServers } from './bothServers.ts';

const chromiumPath = (() => {
  try {
    return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();
const describeInChromium = chromiumPath === '' ? describe.skip : describeWithRealServer;

// The transport as the web bundle has it: its one import is a type, so it runs in the page by itself.
const transportSource = transpileModule(readFileSync(join(__dirname, '..', '..', 'src', 'platform', 'downloads', 'createFetchTransport.ts'), 'utf8'), {
  compilerOptions: { module: ModuleKind.CommonJS, target: ScriptTarget.ES2022 },
}).outputText;

type Outcome = { result: string; stored: number[] };

// Plain text, so that the test's own compiler leaves it as the browser runs it.
const pageScript = `async ({ source, url, firstHalf }) => {
  const exports = {};
  new Function('exports', source)(exports);
  let stored = [...firstHalf];
  const open = async (_path, append) => {
    if (!append) stored = [];
    return new WritableStream({ write: (chunk) => void stored.push(...chunk) });
  };
  const result = await exports
    .createFetchTransport(open)
    .fetch(url, 'part', { headers: {}, resumeFrom: firstHalf.length, signal: new AbortController().signal, onProgress: () => undefined })
    .catch((e) => 'failed: ' + String(e));
  return { result: String(result), stored };
}`;

/** In the page: the first half of the file is stored; the transport continues it from the server. */
function resumeInPage(page: Page, url: string, firstHalf: number[]): Promise<Outcome> {
  return page.evaluate(`(${pageScript})(${JSON.stringify({ source: transportSource, url, firstHalf })})`) as Promise<Outcome>;
}

describeInChromium('a resumed download in Chromium', () => {
  let servers: BothServers;
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveStatic>>;

  beforeAll(async () => {
    servers = await startBothServers();
    site = await serveStatic(join(__dirname, '..', 'demo-site'), '127.0.0.1', 0);
    browser = await chromium.launch({ executablePath: chromiumPath });
  });

  afterAll(async () => {
    await browser?.close();
    site?.server.close();
    await servers?.close();
  });

  it.each(['real', 'standIn'] as const)('continues a half-stored file from the %s server', async (which) => {
    const base = which === 'real' ? servers.real.url : servers.standIn.url;
    const { items } = (await (await fetch(`${base}/api/collections/sights/records?perPage=500&sort=pos,id`)).json()) as {
      items: { id: string; collectionId: string; audio: string }[];
    };
    const sight = items.find((s) => s.audio !== '');
    const url = `${base}/api/files/${String(sight?.collectionId)}/${String(sight?.id)}/${String(sight?.audio)}`;
    const whole = [...Buffer.from(await (await fetch(url)).arrayBuffer())];
    const page = await browser.newPage();
    try {
      await page.goto(site.url);
      expect(new URL(site.url).origin).not.toBe(new URL(base).origin);
      const outcome = await resumeInPage(page, url, whole.slice(0, Math.floor(whole.length / 2)));
      expect({ result: outcome.result, same: Buffer.from(outcome.stored).equals(Buffer.from(whole)) }).toEqual({ result: 'complete', same: true });
    } finally {
      await page.close();
    }
  });
});
