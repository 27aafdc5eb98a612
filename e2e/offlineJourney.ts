// The offline journey: one normal start loads a tour; then the content server, Overpass and the
// tiles are cut off and the app is started again, as a tourist without roaming data would:
// Home → city → tour → Start, and every sight of the tour plays from storage.
import { resolve } from 'node:path';

import type { BrowserContext, Browser, Page } from 'playwright-core';

import { loadOverpassAnswers } from '../server/overpass/loadOverpassAnswers.ts';
import { startOverpassServer } from '../server/overpass/OverpassServer.ts';
import { startTileServer } from '../server/tiles/TileServer.ts';
import { demoAudioByHash, fileName, startJourneyContent, watchRequests } from './content.ts';
import { check, returningVisitor } from './harness.ts';
import { heard, recordSounds } from './sounds.ts';
import { locales } from './tourJourney.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
// The German Ringstraße tour, the one the journey opens.
const tourId = 'c18ab6aeb100ae2';


const labelIs = (page: Page, label: string, timeout: number) =>
  page.waitForFunction((l) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === l, label, { timeout });

/**
 * Cuts the stand-ins off inside the browser: every request to their ports fails as on a phone
 * without data, while the app's own files keep coming from the web server (the installed app).
 * Returns the count of cut requests per kind.
 */
async function cutNetwork(context: BrowserContext, ports: Record<string, number>): Promise<Record<string, number>> {
  const cut: Record<string, number> = Object.fromEntries(Object.keys(ports).map((k) => [k, 0]));
  for (const [kind, p] of Object.entries(ports)) {
    await context.route(new RegExp(`^https?://[^/]+:${p}/`), async (route) => {
      cut[kind] = (cut[kind] ?? 0) + 1;
      await route.abort('internetdisconnected');
    });
  }
  return cut;
}

export async function offlineJourney(browser: Browser, appUrl: string): Promise<void> {
  const locale = 'de-DE';
  const t = locales[locale];
  const ports = { content: port('CONTENT_PORT', 8090), overpass: port('OVERPASS_PORT', 8091), tiles: port('TILE_PORT', 8092) };
  const content = await startJourneyContent(host, ports.content);
  const overpass = await startOverpassServer({ answers: await loadOverpassAnswers(resolve('server/demo-overpass')), host, port: ports.overpass });
  const tiles = await startTileServer({ host, port: ports.tiles });
  const { context, page, errors, consoleLines } = await returningVisitor(browser, locale, true);
  const requests = watchRequests(context, ports.content);
  await context.addInitScript(recordSounds);
  const files = demoAudioByHash();
  const tour = (await content.records('tours')).find((r) => r.id === tourId);
  const sights = (await content.records('sights')).filter((r) => r.tourId === tourId);
  const tag = '[offline]';
  const openTour = async () => {
    await page.getByRole('button', { name: t.city, exact: true }).first().tap({ timeout: 30000 });
    const tour = page.getByRole('button', { name: t.tour, exact: true }).first();
    await tour.tap({ timeout: 15000 });
    const grant = page.getByRole('button', { name: t.grant, exact: true });
    if (await grant.waitFor({ timeout: 3000 }).then(() => true, () => false)) {
      await grant.tap();
      await tour.tap({ timeout: 15000 });
    }
    await page.getByTestId('action-tile').waitFor({ timeout: 15000 });
  };
  try {
    // 1. One normal start: the lists are read and kept, the pictures stored, the tour's audio loaded.
    await page.goto(appUrl);
    await openTour();
    await page.getByTestId('action-tile').tap();
    await labelIs(page, t.start, 30000);
    await page.getByTestId('route-tile').tap();
    await page.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15000 });
    // time for the pictures of the tour list to land in storage
    await page.waitForTimeout(1500);
    check(`${tag} normal start: the tour is loaded`, true);

    // 2. Network cut; the app starts again.
    const cut = await cutNetwork(context, ports);
    const cutFrom = requests.length;
    // The app starts again at its own address (a reload would reopen the tour's address).
    await page.goto(appUrl);
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 20000 });
    const cityPicture = page.getByRole('button', { name: t.city, exact: true }).first().getByTestId('picture');
    const cityShown = await cityPicture.waitFor({ timeout: 10000 }).then(() => true, () => false);
    check(`${tag} Home shows the cached city with its stored picture`, cityShown);

    await page.getByRole('button', { name: t.city, exact: true }).first().tap({ timeout: 15000 });
    const tourButton = page.getByRole('button', { name: t.tour, exact: true }).first();
    const toursShown = await tourButton.waitFor({ timeout: 10000 }).then(() => true, () => false);
    check(`${tag} the city shows its cached tours`, toursShown);
    const tourPicture = await tourButton.getByTestId('picture').waitFor({ timeout: 10000 }).then(() => true, () => false);
    check(`${tag} the tour card shows its stored picture`, tourPicture);

    await tourButton.tap({ timeout: 15000 });
    const action = page.getByTestId('action-tile');
    await action.waitFor({ timeout: 15000 });
    const stations = await page.getByTestId('stations').innerText();
    check(`${tag} the tour detail knows its cached sights`, stations === '7', `stations ${stations}`);
    // After a start the bundle is empty: the tap registers the stored files, which are all there, and
    // starts the tour in the same tap: seven files (six sights' audio and the tour's start audio).
    await action.tap();
    const registered = () => new Set(consoleLines.filter((l) => l.includes('File exists already:'))).size;
    const deadline0 = Date.now() + 15000;
    while (registered() < 7 && Date.now() < deadline0) await page.waitForTimeout(100);
    check(`${tag} a tap finds every audio file in storage`, registered() === 7, `${registered()} files found`);
    await page.getByTestId('snackbar').getByText('Tour gestartet').waitFor({ timeout: 10000 });
    await labelIs(page, t.stop, 10000);
    check(`${tag} the same tap starts: "Tour gestartet", the stop face`, true);
    // The first stop sequence of the app's life (tracking ran since the first start) brings the rating popup.
    const cancel = page.getByRole('button', { name: 'Abbrechen', exact: true });
    if (await cancel.waitFor({ timeout: 3000 }).then(() => true, () => false)) await cancel.tap();

    // 3. The ride: the simulated receiver along the tour; the start audio and each sight's audio must sound.
    await page.getByRole('button', { name: 'Ride speed 20 times' }).tap();
    await page.getByRole('button', { name: 'Start ride' }).tap();
    // The start audio and the six sights with audio (the demo's Hofburg has none), each a stored file.
    const expected = [tour?.start_file, ...sights.map((s) => s.audio)].filter((f) => typeof f === 'string' && f.trim() !== '').map((f) => fileName(String(f))).sort();
    const deadline = Date.now() + 180000;
    const sounded = async () => [...new Set((await heard(page, files)).filter((s) => s.src.startsWith('blob:')).map((s) => s.file))].sort();
    while (Date.now() < deadline && (await sounded()).length < expected.length) await page.waitForTimeout(500);
    const stored = await sounded();
    const triggered = consoleLines.filter((l) => l.startsWith('[geofence] Triggered:')).map((l) => l.replace('[geofence] Triggered: ', '').split(',')[0]);
    // Each fence entered plays its own sight's file: the sights' sounds follow the fences in order.
    const fenceFiles = [...new Set(triggered)].map((id) => fileName(String(sights.find((r) => r.sightName === id)?.audio ?? '')));
    const startFile = fileName(String(tour?.start_file ?? ''));
    const sightSounds = (await heard(page, files)).filter((s) => s.src.startsWith('blob:') && s.file !== startFile).map((s) => s.file);
    check(
      `${tag} every sight plays from storage, each its own file`,
      JSON.stringify(stored) === JSON.stringify(expected) && JSON.stringify(sightSounds) === JSON.stringify(fenceFiles),
      `${stored.length} of ${expected.length} stored files sounded; fences ${[...new Set(triggered)].join(' ')} played ${sightSounds.join(' ')}`,
    );
    // The sight screen too: its pins from the cached sights, with Overpass and the tiles cut off.
    await page.getByRole('button', { name: 'Pause ride' }).tap();
    await page.getByTestId('route-tile').tap();
    const pins = page.locator('.leaflet-marker-icon');
    const pinned = await pins.nth(6).waitFor({ timeout: 15000 }).then(() => true, () => false);
    await page.waitForTimeout(1000);
    check(`${tag} the sight screen pins all 7 sights with Overpass and tiles cut off`, pinned && (await pins.count()) === 7, `${await pins.count()} pins`);
    const blocked = Object.entries(cut).map(([k, n]) => `${k} ${n}`).join(', ');
    const answered = requests.slice(cutFrom).filter((r) => r.status !== null).length;
    check(`${tag} nothing reached the cut servers`, answered === 0, `blocked requests: ${blocked}; content server answered ${answered}`);
    check(`${tag} no page errors`, errors.length === 0, errors.join(' | '));
  } catch (e) {
    check(`${tag} journey`, false, e instanceof Error ? e.message.split('\n')[0] : String(e));
    await page.screenshot({ path: resolve('.cache', 'e2e-offline.png') }).catch(() => undefined);
    console.log(consoleLines.slice(-25).map((l) => `     | ${l}`).join('\n'));
  } finally {
    await context.close();
    await Promise.all([content.close(), overpass.close(), tiles.close()]).catch(() => undefined);
  }
}
