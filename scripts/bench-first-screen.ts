// The first screen beside a blank Expo app built from the same installed packages and Metro set-up:
// first-load JS, bytes before the first screen and the time to it, cold and warm, in headless Chromium.
// Runs are interleaved (app, blank, app, blank …) so a busy machine slows both alike; medians are printed.
//
//   node scripts/bench-first-screen.ts [--app dist/web] [--runs 7] [--limit-kb 250] [--limit-ratio 2]
//
// Exits 1 when the app's first-load JS passes the limit (gzip, as the server sends it), or its cold
// time to the first screen passes the limit ratio to the blank app's.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness.ts';
import { serveStatic } from '../server/web/serveStatic.ts';

const { values } = parseArgs({
  options: {
    app: { type: 'string', default: 'dist/web' },
    blank: { type: 'string', default: '.cache/blank-web' },
    runs: { type: 'string', default: '7' },
    'limit-kb': { type: 'string', default: '250' },
    'limit-ratio': { type: 'string', default: '2' },
  },
});
const runs = Number(values.runs);
const limitBytes = Number(values['limit-kb']) * 1000;
const limitRatio = Number(values['limit-ratio']);

/** The scripts index.html loads, gzipped at the level a server would use. */
function firstLoadJs(dir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] ?? '');
  let raw = 0;
  let gzip = 0;
  for (const src of sources) {
    const body = readFileSync(join(dir, src.replace(/^\//, '')));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

function buildBlank(out: string): void {
  const cli = resolve('node_modules/expo/bin/cli');
  execFileSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', resolve(out), '--clear'], {
    cwd: resolve('scripts/blank-app'),
    stdio: 'ignore',
  });
}

type Sample = { ms: number; bytes: number; requests: number };

// The first screen counts as shown at the first frame in which its root is in the page and its
// pictures are decoded; bytes are what came over the wire until then, or until its last picture
// arrived, before the page's own load handlers start fetching what comes next.
const watchFirstScreen = (selector: string) => {
  const w = window as unknown as { __firstScreen?: { ms: number; bytes: number; requests: number } };
  const received = (until: number) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    const done = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= until);
    return { bytes: done.reduce((sum, e) => sum + e.transferSize, 0), requests: done.filter((e) => e.transferSize > 0).length };
  };
  let atLastPicture: { bytes: number; requests: number } | undefined;
  // Capturing, so this runs before the picture's own load handler.
  document.addEventListener(
    'load',
    (event) => {
      const root = document.querySelector(selector);
      if (root === null || !(event.target instanceof HTMLImageElement) || !root.contains(event.target)) return;
      if ([...root.querySelectorAll('img')].every((img) => img.complete)) atLastPicture = received(performance.now());
    },
    true,
  );
  const look = () => {
    const root = document.querySelector(selector);
    const pictures = root === null ? [] : [...root.querySelectorAll('img')];
    if (root !== null && pictures.every((img) => img.complete && img.naturalWidth > 0)) {
      const ms = performance.now();
      w.__firstScreen = { ms, ...(pictures.length > 0 && atLastPicture !== undefined ? atLastPicture : received(ms)) };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

async function measure(browser: Browser, url: string, selector: string): Promise<{ cold: Sample; warm: Sample }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchFirstScreen, selector);
  const load = async (): Promise<Sample> => {
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as unknown as { __firstScreen?: Sample }).__firstScreen, undefined, { timeout: 30000 });
    const sample = (await handle.jsonValue()) as Sample;
    await page.close();
    return sample;
  };
  try {
    const cold = await load();
    const warm = await load();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function main(): Promise<number> {
  buildBlank(values.blank);
  const subjects = [
    { name: 'app', dir: resolve(values.app), selector: '[data-testid="intro"]' },
    { name: 'blank', dir: resolve(values.blank), selector: '[data-testid="blank"]' },
  ];
  const served = await Promise.all(subjects.map((s) => serveStatic(s.dir, '127.0.0.1', 0)));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const samples = subjects.map(() => ({ cold: [] as Sample[], warm: [] as Sample[] }));
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const [i, subject] of subjects.entries()) {
        const { cold, warm } = await measure(browser, served[i]?.url ?? '', subject.selector);
        samples[i]?.cold.push(cold);
        samples[i]?.warm.push(warm);
      }
    }
  } finally {
    await browser.close();
    for (const s of served) s.server.close();
  }

  const rows = subjects.map((subject, i) => {
    const js = firstLoadJs(subject.dir);
    const s = samples[i] ?? { cold: [], warm: [] };
    return {
      js,
      coldBytes: median(s.cold.map((x) => x.bytes)),
      coldRequests: median(s.cold.map((x) => x.requests)),
      coldMs: median(s.cold.map((x) => x.ms)),
      warmBytes: median(s.warm.map((x) => x.bytes)),
      warmMs: median(s.warm.map((x) => x.ms)),
    };
  });
  const [app, blank] = rows;
  if (app === undefined || blank === undefined) return 1;
  const ratio = (a: number, b: number) => (b === 0 ? '—' : `${(a / b).toFixed(1)}×`);
  const table: [string, string, string, string][] = [
    ['first-load JS (gzip)', `${kb(app.js.gzip)} (${kb(app.js.raw)} raw)`, `${kb(blank.js.gzip)} (${kb(blank.js.raw)} raw)`, ratio(app.js.gzip, blank.js.gzip)],
    ['bytes before the first screen, cold', `${kb(app.coldBytes)} in ${app.coldRequests}`, `${kb(blank.coldBytes)} in ${blank.coldRequests}`, ratio(app.coldBytes, blank.coldBytes)],
    ['bytes before the first screen, warm', kb(app.warmBytes), kb(blank.warmBytes), ratio(app.warmBytes, blank.warmBytes)],
    ['time to the first screen, cold', ms(app.coldMs), ms(blank.coldMs), ratio(app.coldMs, blank.coldMs)],
    ['time to the first screen, warm', ms(app.warmMs), ms(blank.warmMs), ratio(app.warmMs, blank.warmMs)],
  ];
  console.log(`first screen, median of ${runs} interleaved runs each (Chromium, loopback)`);
  console.log('| | this app | blank app | ratio |');
  console.log('|---|---|---|---|');
  for (const row of table) console.log(`| ${row.join(' | ')} |`);
  const small = app.js.gzip <= limitBytes;
  console.log(`${small ? 'ok  ' : 'FAIL'} first-load JS ${kb(app.js.gzip)} gzip (limit ${kb(limitBytes)})`);
  const fast = app.coldMs <= limitRatio * blank.coldMs;
  console.log(`${fast ? 'ok  ' : 'FAIL'} time to the first screen, cold: ${ratio(app.coldMs, blank.coldMs)} the blank app's (limit ${limitRatio}×)`);
  return small && fast ? 0 : 1;
}

process.exit(await main());
