// Adds a sight with a picture and audio to the demo's first tour through the running demo's admin API,
// as an author does in the admin UI, reloads the app and photographs its sight list with the new entry.
// Run while `npm start` serves the real PocketBase: node scripts/show-authored-sight.ts [screenshot.png]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, returningVisitor } from '../e2e/harness.ts';
import { locales } from '../e2e/tourJourney.ts';
import { adminToken, type AdminLogin } from '../server/pocketbase/RealContentServer.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const contentUrl = `http://${host}:${process.env.CONTENT_PORT ?? 8090}`;
const appUrl = `http://${host}:${process.env.WEB_PORT ?? 8081}`;
const screenshot = resolve(process.argv[2] ?? '.cache/authored-sight.png');
/**
 * Read from the working directory, so the script has to be started at the project's root. A
 * missing file throws here, before anything has been sent to the server.
 */
const admin = JSON.parse(readFileSync(resolve('.cache/pocketbase/demo/admin.json'), 'utf8')) as AdminLogin;
const t = locales['en-GB'];

const token = await adminToken(contentUrl, admin);
const get = async <T>(path: string): Promise<T> => (await (await fetch(contentUrl + path, { headers: { Authorization: token } })).json()) as T;
/**
 * The filter holds quotes, spaces and an equals sign, so it is encoded before it goes into the
 * query. Destructuring takes the first match and leaves undefined when the list is empty, which
 * the next line turns into an error.
 */
const [tour] = (await get<{ items: { id: string; display_name: string }[] }>(`/api/collections/tours/records?filter=${encodeURIComponent(`display_name = "${t.tour}"`)}`)).items;
if (tour === undefined) throw new Error(`no tour "${t.tour}" on ${contentUrl}`);
const sights = (await get<{ items: { pos: number }[] }>(`/api/collections/sights/records?perPage=500&filter=${encodeURIComponent(`tourId = "${tour.id}"`)}`)).items;
/**
 * One past the highest position, not the number of sights plus one: positions 1, 2 and 5 give 6.
 * The leading 0 makes an empty tour start at 1, where Math.max without arguments would give
 * -Infinity.
 */
const pos = Math.max(0, ...sights.map((s) => s.pos)) + 1;

const form = new FormData();
const fields = { tourId: tour.id, sightName: 'karlskirche', pos: String(pos), lat: '48.19815', lng: '16.37190', displayName: 'Karlskirche', shortDescription: 'A baroque church with two columns.', text: 'Added by an author in the admin UI.' };
for (const [name, value] of Object.entries(fields)) form.append(name, value);
const demoFile = (path: string) => new Blob([readFileSync(resolve('server/demo-content/files', path))]);
form.append('audio', demoFile('pbc_1650372918/c78e9696eb9852d/staatsoper_de_49d0e71137.mp3'), 'karlskirche.mp3');
form.append('image', demoFile('pbc_1650372918/c78e9696eb9852d/staatsoper_de_a17ca66236.jpg'), 'karlskirche.jpg');
/**
 * No Content-Type is set: fetch derives it from the FormData, with the multipart boundary that the
 * server needs to split the fields.
 */
const created = await fetch(`${contentUrl}/api/collections/sights/records`, { method: 'POST', headers: { Authorization: token }, body: form });
console.log(`added sight ${pos} of "${tour.display_name}": ${created.status}`);
if (!created.ok) throw new Error(await created.text());

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const { context, page } = await returningVisitor(browser, 'en-GB', true);
  await page.goto(appUrl);
  await page.reload();
  await page.getByRole('button', { name: t.city, exact: true }).first().click({ timeout: 30000 });
  await page.getByRole('button', { name: t.tour, exact: true }).first().click({ timeout: 15000 });
  await page.getByTestId('route-tile').click({ timeout: 15000 });
  const entries = page.getByRole('button', { name: /^St\. \d+ - / });
  // nth counts from zero, so position 6 is entry 5. This relies on the tour's positions running
  // from 1 without gaps.
  await entries.nth(pos - 1).waitFor({ timeout: 15000 });
  console.log((await entries.evaluateAll((all) => all.map((e) => e.getAttribute('aria-label') ?? ''))).join('\n'));
  // The map comes on demand: the photograph waits for a pin per sight, the new one among them.
  const pins = page.locator('.leaflet-marker-icon');
  // Polls every 200 ms for at most 15 s and then goes on without an error, so the count printed
  // next tells whether all pins came.
  for (const until = Date.now() + 15000; (await pins.count()) < pos && Date.now() < until; ) await page.waitForTimeout(200);
  console.log(`pins on the map: ${await pins.count()}`);
  // The screenshot covers only the viewport, so the new entry has to be scrolled into it first.
  await entries.nth(pos - 1).scrollIntoViewIfNeeded();
  await page.screenshot({ path: screenshot });
  console.log(`screenshot: ${screenshot}`);
  await context.close();
} finally {
  // Also runs when a wait above has timed out. The sight itself stays in the tour, since nothing
  // here deletes it.
  await browser.close();
}
