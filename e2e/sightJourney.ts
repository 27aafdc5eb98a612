// The sight screen: from a tour's detail to its map with pins and the route line from the Overpass stand-in,
// on-demand playback from the list and from a pin's popup, and silence after closing and leaving.
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startContentServer } from '../server/content/ContentServer.ts';
import { startRealContentServer } from '../server/pocketbase/RealContentServer.ts';
import { loadOverpassAnswers } from '../server/overpass/loadOverpassAnswers.ts';
import { startOverpassServer } from '../server/overpass/OverpassServer.ts';
import { startTileServer } from '../server/tiles/TileServer.ts';
import { check, returningVisitor } from './harness.ts';
import { locales } from './tourJourney.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

type Played = { src: string; element: HTMLMediaElement }[];
const sounding = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: Played }).__played.filter((p) => !p.element.paused).length);
const nowPlaying = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? '');
// A stop empties the player: nothing sounds and the media session is let go; a pause keeps both.
const stopped = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.playbackState === 'none' && navigator.mediaSession.metadata === null);

const faces = ['Load', 'Play', 'Pause'];
/** From now on, records each face the popup's audio button takes, every change, however brief. */
const recordFaces = (page: Page) =>
  page.evaluate((labels) => {
    const seen: string[] = [];
    (window as unknown as { __faces: string[] }).__faces = seen;
    const look = () => {
      const button = [...document.querySelectorAll('[role="button"][aria-label]')].find((e) => labels.includes(e.getAttribute('aria-label') ?? ''));
      const face = button?.getAttribute('aria-label');
      if (face !== undefined && face !== null && seen.at(-1) !== face) seen.push(face);
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  }, faces);
const facesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __faces: string[] }).__faces);
/** The faces in the order the button must take them, each after the one before, never back. */
const inOrder = (seen: readonly string[]) => seen.every((face, i) => i === 0 || faces.indexOf(face) > faces.indexOf(seen[i - 1] ?? ''));

async function until(page: Page, test: () => Promise<boolean>, timeoutMs = 10000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await test()) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

/** The demo's sights of each tour by display name, in tour order, as the content server holds them. */
async function sightsByTour(contentUrl: string): Promise<string[][]> {
  const res = await fetch(`${contentUrl}/api/collections/sights/records?perPage=500&sort=pos,id`);
  const { items } = (await res.json()) as { items: { tourId: string; displayName: string }[] };
  const tours = new Map<string, string[]>();
  for (const sight of items) tours.set(sight.tourId, [...(tours.get(sight.tourId) ?? []), sight.displayName]);
  return [...tours.values()];
}

/** On the content stand-in, or on the real PocketBase with the same demo content. */
export async function sightJourney(browser: Browser, appUrl: string, server: 'stand-in' | 'real' = 'stand-in'): Promise<void> {
  const t = locales['en-GB'];
  const contentOptions = { host, port: port('CONTENT_PORT', 8090) };
  const content = server === 'real' ? await startRealContentServer(contentOptions) : await startContentServer({ data: resolve('server/demo-content'), ...contentOptions });
  const overpass = await startOverpassServer({
    answers: await loadOverpassAnswers(resolve('server/demo-overpass')),
    host,
    port: port('OVERPASS_PORT', 8091),
  });
  const tiles = await startTileServer({ host, port: port('TILE_PORT', 8092) });
  const { context, page, errors } = await returningVisitor(browser, 'en-GB', true);
  const tag = server === 'real' ? '[sight screen, real PocketBase]' : '[sight screen]';
  try {
    await page.goto(appUrl);
    await page.getByRole('button', { name: t.city, exact: true }).first().click({ timeout: 30000 });
    await page.getByRole('button', { name: t.tour, exact: true }).first().click({ timeout: 15000 });
    const action = page.getByTestId('action-tile');
    await action.click({ timeout: 15000 });
    await page.waitForFunction((label) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === label, t.start, { timeout: 30000 });

    // The load tap asked for the route once, to keep it with the tour; the opening asks once more.
    const atLoad = overpass.requests.length;
    await page.getByTestId('route-tile').click();
    const entries = page.getByRole('button', { name: /^St\. \d+ - / });
    await entries.first().waitFor({ timeout: 15000 });
    const names = (await entries.evaluateAll((all) => all.map((e) => e.getAttribute('aria-label') ?? ''))).map((label) => label.replace(/^St\. \d+ - /, ''));
    const inTourOrder = (await sightsByTour(content.url)).some((tour) => JSON.stringify(tour) === JSON.stringify(names));
    check(`${tag} the sight list numbers the tour's sights in tour order`, inTourOrder, names.map((name, i) => `St. ${i + 1} - ${name}`).join(', '));
    const pins = page.locator('.leaflet-marker-icon');
    await until(page, async () => (await pins.count()) === names.length);
    const pinNames = await pins.evaluateAll((all) => all.map((e) => e.getAttribute('aria-label') ?? ''));
    check(`${tag} one pin per sight`, names.length > 1 && JSON.stringify([...pinNames].sort()) === JSON.stringify([...names].sort()), `${pinNames.length} pins, ${names.length} sights`);
    const line = page.locator('.leaflet-overlay-pane path');
    const drawn = await until(page, async () => ((await line.count()) > 0 ? ((await line.first().getAttribute('d')) ?? '').length > 20 : false));
    const asked = overpass.requests.map((r) => r.split('\n')[3]?.trim() ?? '');
    check(`${tag} the route asked for at the load tap`, atLoad === 1, `${atLoad} request(s)`);
    check(`${tag} the route line from the Overpass answer`, drawn && overpass.requests.length === atLoad + 1, `${overpass.requests.length} request(s): ${asked.join(' | ').slice(0, 120)}`);

    // A pin's popup on a fresh screen: Load → Play → Pause as the sight's audio loads and plays. The
    // load starts as the popup opens, so its first face may already be the loading one (Play).
    // (The demo's second sight has no audio.)
    const pinName = names[2] ?? '';
    await recordFaces(page);
    await pins.and(page.locator(`[aria-label="${pinName}"]`)).click();
    await page.getByRole('button', { name: 'continue', exact: true }).waitFor({ timeout: 10000 });
    const pause = page.getByRole('button', { name: 'Pause', exact: true });
    const pinPlays = await until(page, async () => (await pause.count()) === 1 && (await nowPlaying(page)) === pinName && (await sounding(page)) > 0);
    const pinFaces = await facesSeen(page);
    check(
      `${tag} a pin's popup loads and plays its sight, its button going Load → Play → Pause in order`,
      pinPlays && inOrder(pinFaces) && pinFaces.includes('Play') && pinFaces.at(-1) === 'Pause',
      `${pinFaces.join(' → ')}; ${await nowPlaying(page)}`,
    );
    await pause.click();
    const paused = await until(page, async () => (await page.getByRole('button', { name: 'Play', exact: true }).count()) === 1 && (await sounding(page)) === 0);
    check(`${tag} Pause pauses, the button shows Play`, paused && !(await stopped(page)));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    const resumed = await until(page, async () => (await pause.count()) === 1 && (await sounding(page)) > 0);
    check(`${tag} Play resumes, the button shows Pause`, resumed);
    await page.getByRole('button', { name: 'continue', exact: true }).click();
    const closedQuiet = await until(page, async () => (await sounding(page)) === 0 && (await stopped(page)));
    check(`${tag} closing the popup while playing stops playback`, closedQuiet);

    // The last sight of the demo tours has audio; the list plays it at once, without a popup.
    const listed = names.length - 1;
    const listName = names[listed] ?? '';
    await entries.nth(listed).click();
    const listPlays = await until(page, async () => (await nowPlaying(page)) === listName && (await sounding(page)) > 0);
    check(`${tag} a list tap plays that sight`, listPlays && (await page.getByRole('button', { name: 'continue', exact: true }).count()) === 0, await nowPlaying(page));

    await entries.nth(listed).click();
    await until(page, async () => (await sounding(page)) > 0);
    await page.getByLabel('Back', { exact: true }).last().click();
    await action.waitFor({ timeout: 10000 });
    const leftQuiet = await until(page, async () => (await sounding(page)) === 0 && (await stopped(page)));
    check(`${tag} leaving the screen stops the audio`, leftQuiet);

    // The route kept at the load lies in the app storage folder and is drawn when the screen's own request fails.
    const kept = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('route');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    check(`${tag} the load kept the route in the app storage folder`, kept.length === 1 && /^[a-z0-9]+\.json$/.test(kept[0] ?? ''), kept.join(','));
    await overpass.close();
    await page.getByTestId('route-tile').click();
    await entries.first().waitFor({ timeout: 15000 });
    const storedDrawn = await until(page, async () => ((await line.count()) > 0 ? ((await line.first().getAttribute('d')) ?? '').length > 20 : false));
    check(`${tag} without Overpass the stored route is drawn`, storedDrawn);
    check(`${tag} no page errors`, errors.length === 0, errors.join(' | '));
  } catch (e) {
    check(`${tag} journey`, false, e instanceof Error ? e.message.split('\n')[0] : String(e));
    await page.screenshot({ path: resolve('.cache', server === 'real' ? 'e2e-sight-real.png' : 'e2e-sight.png') }).catch(() => undefined);
  } finally {
    await context.close();
    // Every server has gone before the next journey takes its port: an Overpass stand-in closed earlier
    // rejects at once, and must not cut the wait for the content server short.
    await Promise.allSettled([content.close(), overpass.close(), tiles.close()]);
  }
}
