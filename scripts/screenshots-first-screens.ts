// Screenshots of the first screens of a web export, for comparing two builds pixel by pixel:
// the intro (its animated picture held at its first frame), the welcome page 200 ms into its
// entry and at rest, the permissions page, the tutorial and Home.
// The page's clock is faked, so animations stand at the same moment in every run.
//
//   node scripts/screenshots-first-screens.ts dist/web OUT_DIR
//
// Needs ImageMagick's convert (for the intro's first frame) and the demo settings the export was built with.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/harness.ts';
import { startContentServer } from '../server/content/ContentServer.ts';
import { serveStatic } from '../server/web/serveStatic.ts';

const [webDir, outDir] = process.argv.slice(2);
if (webDir === undefined || outDir === undefined) {
  console.log('usage: node scripts/screenshots-first-screens.ts dist/web OUT_DIR');
  process.exit(2);
}
mkdirSync(outDir, { recursive: true });

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const start = Date.UTC(2026, 0, 1);
const firstFrame = execFileSync('convert', [resolve('assets/video/splash3.gif[0]'), 'gif:-']);

/** Waits until fonts and pictures have arrived, then lets the faked clock run one frame. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete), undefined, { timeout: 20000 });
  await page.clock.runFor(32);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(outDir ?? '.', `${name}.png`) });
  console.log(`${name}.png`);
}

const content = await startContentServer({ data: resolve('server/demo-content'), host, port: Number(process.env.CONTENT_PORT ?? 8090) });
const site = await serveStatic(resolve('server/demo-site'), host, Number(process.env.SITE_PORT ?? 8095));
const web = await serveStatic(resolve(webDir), host, 0);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const firstLaunch = await browser.newContext({ locale: 'de-DE', viewport: { width: 390, height: 844 } });
  await firstLaunch.route('**/splash3*.gif', (route) => route.fulfill({ contentType: 'image/gif', body: firstFrame }));
  const page = await firstLaunch.newPage();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(web.url);
  await page.getByTestId('intro').waitFor({ timeout: 15000 });
  await shoot(page, 'intro');
  // The intro's 5.5 s, then the welcome page's fade-in and its own entry.
  await page.clock.runFor(5500);
  await page.getByText('Willkommen wayvo!', { exact: true }).waitFor({ timeout: 15000 });
  await page.clock.runFor(200);
  await shoot(page, 'welcome-200ms');
  await page.clock.runFor(1500);
  await shoot(page, 'welcome');
  await page.getByRole('button', { name: 'weiter', exact: true }).click();
  await page.clock.runFor(1500);
  await page.getByRole('button', { name: 'alles aktivieren', exact: true }).waitFor({ timeout: 10000 });
  await shoot(page, 'permissions');
  await firstLaunch.close();

  const returning = await browser.newContext({ locale: 'de-DE', viewport: { width: 390, height: 844 } });
  await returning.addInitScript(() => window.localStorage.setItem('is_first_run', 'false'));
  await returning.route('**/splash3*.gif', (route) => route.fulfill({ contentType: 'image/gif', body: firstFrame }));
  const home = await returning.newPage();
  await home.clock.install({ time: start });
  await home.clock.pauseAt(start + 1000);
  await home.goto(web.url);
  await home.getByTestId('intro').waitFor({ timeout: 15000 });
  await home.clock.runFor(5500);
  // The city pictures download through the app's queue, which runs on the page's timers: from here
  // time runs on until Home is at rest with its pictures.
  await home.clock.resume();
  await home.getByText('Städte', { exact: true }).first().waitFor({ timeout: 15000 });
  await home.getByTestId('picture').first().waitFor({ timeout: 15000 });
  await home.clock.pauseAt((await home.evaluate(() => Date.now())) + 1500);
  await shoot(home, 'home');
  await home.getByRole('button', { name: 'Anleitung', exact: true }).click();
  await home.clock.runFor(1500);
  await home.getByText("Wie funktioniert's?", { exact: true }).waitFor({ timeout: 10000 });
  await shoot(home, 'tutorial');
  await returning.close();
} finally {
  await browser.close();
  web.server.close();
  site.server.close();
  await content.close();
}
