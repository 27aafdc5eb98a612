// The everyday journey: what a rider meets within minutes, with touches. Double taps (60, 150 and 300 ms
// apart) on every control and dialog button, a reload of a loaded tour and a one-tap start, the demo ride
// at each speed with each sight's audio by its file, a language switch mid-ride, the back button,
// addresses of tours, a rating comment over the limit. On the real PocketBase where it runs.
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { RecordJson } from '../server/content/types.ts';
import { loadOverpassAnswers } from '../server/overpass/loadOverpassAnswers.ts';
import { startOverpassServer } from '../server/overpass/OverpassServer.ts';
import { startTileServer } from '../server/tiles/TileServer.ts';
import { demoAudioByHash, fileName, startJourneyContent, watchRequests } from './content.ts';
import { check, doubleTap, returningVisitor, tapGaps } from './harness.ts';
import { heard, recordSounds, soundCount, startAudioFault, type Heard } from './sounds.ts';
import { locales } from './tourJourney.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

// The demo tour of the journey, by its records: the German Ringstraße tour and its English twin.
const tourDe = 'c18ab6aeb100ae2';
const tourEn = '89a20f59e996068';
const tag = '[everyday]';

type Screens = { pushes: number; replaces: number; overview: number; detail: number; sightScreen: number };

/** Init script: counts the history's pushes and replacements, and records the action tile's faces, the snack bars and the tray's sight names. */
const recordScreens = () => {
  const seen = { pushes: 0, replaces: 0, faces: [] as string[], snacks: [] as string[], named: [] as string[] };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (...args) => {
    seen.pushes += 1;
    push(...args);
  };
  history.replaceState = (...args) => {
    seen.replaces += 1;
    replace(...args);
  };
  new MutationObserver(() => {
    const face = document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label');
    if (face !== undefined && face !== null && seen.faces.at(-1) !== face) seen.faces.push(face);
    const snack = document.querySelector('[data-testid="snackbar"]')?.textContent ?? '';
    if (snack !== '' && seen.snacks.at(-1) !== snack) seen.snacks.push(snack);
    const body = document.querySelector('#notification-tray [data-part="body"]:not([hidden])')?.textContent ?? '';
    if (body !== '' && seen.named.at(-1) !== body) seen.named.push(body);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  window.addEventListener('unhandledrejection', (event) => console.error(`unhandledrejection: ${String(event.reason)}`));
};
type Seen = { pushes: number; replaces: number; faces: string[]; snacks: string[]; named: string[] };
const seenNow = (page: Page) => page.evaluate(() => structuredClone((window as unknown as { __seen: Seen }).__seen));

const label = (page: Page) => page.getByTestId('action-tile').getAttribute('aria-label');
const labelIs = (page: Page, wanted: string, timeout = 10000) =>
  page.waitForFunction((l) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === l, wanted, { timeout });
const debugCount = (lines: string[], line: string) => lines.filter((l) => l === line).length;

async function until(page: Page, test: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  for (const deadline = Date.now() + timeoutMs; Date.now() < deadline; await page.waitForTimeout(100)) if (await test()) return true;
  return test();
}

/** The screens in the navigator, mounted ones too, by what each shows once; and the history's changes so far. */
async function screens(page: Page, tourName: string): Promise<Screens> {
  const seen = await seenNow(page);
  const counts = await page.evaluate((name) => {
    const count = (selector: string) => document.querySelectorAll(selector).length;
    return {
      overview: [...document.querySelectorAll('[role="button"][aria-label]')].filter((e) => e.getAttribute('aria-label') === name).length,
      detail: count('[data-testid="action-tile"]'),
      sightScreen: count('[role="button"][aria-label^="St. 1 - "]'),
    };
  }, tourName);
  return { pushes: seen.pushes, replaces: seen.replaces, ...counts };
}
const oneMore = (before: Screens, after: Screens, kind: 'overview' | 'detail' | 'sightScreen') =>
  after.pushes - before.pushes === 1 && after.replaces === before.replaces && after[kind] - before[kind] === 1;
const screenDetail = (before: Screens, after: Screens) =>
  `${after.pushes - before.pushes} pushed, ${after.replaces - before.replaces} replaced; screens: overview ${after.overview}, detail ${after.detail}, sight ${after.sightScreen}`;

/** The texts a rider sees on the app's screen (visible text and accessible names), not the tray, the ride panel or a snack bar. */
const screenTexts = (page: Page) =>
  page.evaluate(() => {
    const outside = (e: Element | null) => e?.closest('#notification-tray, [data-testid="ride-panel"], [data-testid="ride-panel-toggle"], [data-testid="snackbar"]') !== null;
    const texts = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text !== '' && parent !== null && !outside(parent) && parent.checkVisibility()) texts.add(text);
    }
    for (const e of document.querySelectorAll('[aria-label]')) {
      if (!outside(e) && e.checkVisibility()) texts.add(e.getAttribute('aria-label') ?? '');
    }
    return [...texts];
  });

const trayLine = (page: Page, part: 'title' | 'body') =>
  page.evaluate((p) => document.querySelector(`#notification-tray [data-part="${p}"]:not([hidden])`)?.textContent ?? '', part);

/** The rider's position: the last fix the app logged. */
function lastFix(lines: string[]): { latitude: number; longitude: number } | null {
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i] ?? '';
    if (!line.startsWith('[location] - ')) continue;
    const latitude = /"latitude":(-?[\d.]+)/.exec(line)?.[1];
    const longitude = /"longitude":(-?[\d.]+)/.exec(line)?.[1];
    if (latitude !== undefined && longitude !== undefined) return { latitude: Number(latitude), longitude: Number(longitude) };
  }
  return null;
}
const metres = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.hypot((a.latitude - b.latitude) * 111_195, (a.longitude - b.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180));

const describeHeard = (log: Heard[], t0: number) =>
  log.map((s) => `${s.file} ${((s.at - t0) / 1000).toFixed(1)} s${s.how === null ? '' : ` (${s.how} at ${s.pos.toFixed(1)} s)`}`).join(', ');

/**
 * What a ride must sound like: the tour's start audio once, whole or cut by the sight that begins then,
 * and the sights' files exactly as listed, each once, in that order, nothing else. Null when it did.
 */
function rideFault(log: Heard[], startFile: string, sightFiles: readonly string[], startAudio: 'ended' | 'cut'): string | null {
  const starts = log.filter((s) => s.file === startFile);
  const sights = log.filter((s) => s.file !== startFile);
  if (starts.length !== 1) return `the start audio ${starts.length} times`;
  const start = starts[0] as Heard;
  const startFault = startAudioFault(start, log[log.indexOf(start) + 1]);
  if (startFault !== null) return startFault;
  if (start.how !== startAudio) return `the start audio ${start.how ?? 'sounding'}, not ${startAudio}`;
  if (log[0] !== start) return `${log[0]?.file ?? ''} before the start audio`;
  const files = sights.map((s) => s.file);
  if (JSON.stringify(files) !== JSON.stringify(sightFiles)) return `heard ${files.join(' ')}; wanted ${sightFiles.join(' ')}`;
  return null;
}

export async function everydayJourney(browser: Browser, appUrl: string): Promise<void> {
  const t = locales['de-DE'];
  const en = locales['en-GB'];
  const contentPort = port('CONTENT_PORT', 8090);
  const content = await startJourneyContent(host, contentPort);
  const overpass = await startOverpassServer({ answers: await loadOverpassAnswers(resolve('server/demo-overpass')), host, port: port('OVERPASS_PORT', 8091) });
  const tiles = await startTileServer({ host, port: port('TILE_PORT', 8092) });
  console.log(`     the everyday journey runs on the ${content.kind}`);
  const files = demoAudioByHash();
  const [tours, allSights] = [await content.records('tours'), await content.records('sights')];
  const tourOf = (id: string) => tours.find((r) => r.id === id) as RecordJson;
  const sightsOf = (id: string) => allSights.filter((s) => s.tourId === id).sort((a, b) => Number(a.pos) - Number(b.pos));
  const hasAudio = (s: RecordJson) => typeof s.audio === 'string' && s.audio.trim() !== '';
  const withAudio = sightsOf(tourDe).filter(hasAudio);
  const sightFiles = withAudio.map((s) => fileName(String(s.audio)));
  const startFile = fileName(String(tourOf(tourDe).start_file));
  const tourName = String(tourOf(tourDe).display_name);
  const englishName = new Map(sightsOf(tourEn).map((s) => [String(s.sightName), String(s.displayName)]));

  // What an English visitor sees on the English twin's screen: the measure of "wholly English".
  const reference = await returningVisitor(browser, 'en-GB', true);
  let englishTexts: string[] = [];
  try {
    await reference.page.goto(new URL(`/tour/${tourEn}`, appUrl).href);
    await reference.page.getByTestId('action-tile').waitFor({ timeout: 30000 });
    await reference.page.waitForTimeout(1000);
    englishTexts = await screenTexts(reference.page);
  } finally {
    await reference.context.close();
  }

  const { context, page, errors, consoleLines } = await returningVisitor(browser, 'de-DE', true);
  await context.addInitScript(recordScreens);
  await context.addInitScript(recordSounds);
  const requests = watchRequests(context, contentPort);
  const audioGets = (from: number) =>
    requests.slice(from).filter((r) => r.method === 'GET' && /^\/api\/files\/[^/]+\/[^/]+\/[^/]+\.mp3$/.test(r.path));
  const action = page.getByTestId('action-tile');
  const city = page.getByRole('button', { name: t.city, exact: true }).first();
  const tourCard = page.getByRole('button', { name: t.tour, exact: true }).first();
  // The detail screen names no tour: it is told by its address and its description.
  const description = String(tourOf(tourDe).description);
  const isTourDe = async () =>
    new URL(page.url()).pathname === `/tour/${tourDe}` &&
    (await page.evaluate((text) => document.body.innerText.includes(text), description.slice(0, 80)));
  let feedbackStored = (await content.records('feedback')).length;
  let rated = 0;

  /**
   * The rating popup, open now (or coming within `waitMs`): types the over-long comment into the first one,
   * double-taps Send or Cancel and judges where the second touch landed. False when no popup came.
   */
  async function ratingPopup(button: 'send' | 'cancel', gap: number, waitMs: number): Promise<boolean> {
    const field = page.getByRole('textbox').first();
    if (!(await field.waitFor({ timeout: waitMs }).then(() => true, () => false))) return false;
    const long = rated === 0;
    if (long) await field.fill('ü'.repeat(2001));
    const kept = (await field.inputValue()).length;
    const before = await screens(page, t.tour);
    const face = await label(page);
    const name = button === 'send' ? t.send : 'Abbrechen';
    await doubleTap(page, page.getByRole('button', { name, exact: true }), gap);
    const closed = await field.waitFor({ state: 'detached', timeout: 10000 }).then(() => true, () => false);
    await page.waitForTimeout(1500);
    const after = await screens(page, t.tour);
    const records = await content.records('feedback');
    const stored = records.length - feedbackStored;
    feedbackStored = records.length;
    const text = String(records.at(-1)?.feedback_text ?? '');
    const stayed = after.pushes === before.pushes && after.replaces === before.replaces && after.sightScreen === 0 && (await label(page)) === face;
    const keptLine = long ? ` a 2,001-character comment is kept at 2,000 and` : '';
    const storedRight = button === 'send' ? stored === 1 && (!long || (kept === 2000 && text.length === 2000)) : stored === 0;
    check(
      `${tag} a double tap (${gap} ms) on the rating's ${button === 'send' ? 'Send' : 'Cancel'}:${keptLine} ${button === 'send' ? 'stores one record' : 'stores nothing'}, closes the popup, and the second touch changes nothing under it`,
      closed && stayed && storedRight,
      `${long ? `field ${kept}, stored ${text.length}; ` : ''}${stored} stored, popup ${closed ? 'closed' : 'open'}; ${screenDetail(before, after)}; face ${await label(page)} (was ${face})`,
    );
    rated += 1;
    // A touch that fell through onto the Route tile opened the sight screen: back to the tour, for what follows.
    if (after.sightScreen > 0) {
      await page.goBack();
      await until(page, async () => (await screens(page, t.tour)).sightScreen === 0, 10000);
      await page.waitForTimeout(800);
    }
    return true;
  }

  try {
    await page.goto(appUrl);
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 30000 });
    // Home has just come in: the screen-change shield takes taps for a moment, as it should.
    await page.waitForTimeout(1000);

    // A city page, a tour card and the Route tile: a double tap pushes one screen, in the history too.
    for (const gap of tapGaps) {
      let before = await screens(page, t.tour);
      await doubleTap(page, city, gap);
      await tourCard.waitFor({ timeout: 15000 });
      await page.waitForTimeout(800);
      let after = await screens(page, t.tour);
      check(`${tag} a double tap (${gap} ms) on a city page opens one screen`, oneMore(before, after, 'overview'), screenDetail(before, after));

      before = after;
      await doubleTap(page, tourCard, gap);
      await action.waitFor({ timeout: 15000 });
      await page.waitForTimeout(800);
      after = await screens(page, t.tour);
      check(`${tag} a double tap (${gap} ms) on a tour card opens one screen`, oneMore(before, after, 'detail'), screenDetail(before, after));
      check(`${tag} the tour card opens ${tourName} at its own address, with its description`, await isTourDe(), new URL(page.url()).pathname);

      before = after;
      await doubleTap(page, page.getByTestId('route-tile'), gap);
      await page.getByRole('button', { name: /^St\. 1 - / }).first().waitFor({ timeout: 15000 });
      await page.waitForTimeout(1200);
      after = await screens(page, t.tour);
      check(`${tag} a double tap (${gap} ms) on the Route tile opens one screen`, oneMore(before, after, 'sightScreen'), screenDetail(before, after));
      await page.goBack();
      await action.waitFor({ timeout: 10000 });
      await page.waitForTimeout(800);
      const back = await screens(page, t.tour);
      check(`${tag} back from the sight screen: the tour detail of ${tourName}`, new URL(page.url()).pathname === `/tour/${tourDe}` && back.sightScreen === 0 && back.detail === 1, screenDetail(after, back));
      if (gap === tapGaps.at(-1)) break;
      await page.goBack();
      await page.goBack();
      await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 10000 });
      await page.waitForTimeout(1000);
    }

    // Load: a double tap fetches every file of the tour once. For each gap the tour's stored audio is cleared first.
    for (const gap of tapGaps) {
      if (gap !== tapGaps[0]) {
        await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          await root.removeEntry('audio', { recursive: true });
        });
        await page.reload();
        await action.waitFor({ timeout: 30000 });
        await page.waitForTimeout(1000);
      }
      const from = requests.length;
      await doubleTap(page, action, gap);
      // Local files can arrive before the loading face is drawn: the files tell.
      // The start face again, not the stop face: the second touch did not start the tour.
      const settled = await labelIs(page, t.start, 60000).then(() => true, () => false);
      await until(page, () => audioGets(from).length >= sightFiles.length, 5000);
      await page.waitForTimeout(1000);
      const got = audioGets(from);
      const arrived = got.filter((r) => r.status === 200).map((r) => fileName(r.path.split('/').at(-1) ?? '')).sort();
      check(
        `${tag} a double tap (${gap} ms) on Load fetches every file of the tour once and starts nothing`,
        settled && got.length === sightFiles.length && JSON.stringify(arrived) === JSON.stringify([...sightFiles].sort()),
        `${got.length} requests, ${arrived.length} arrived: ${arrived.join(' ')}; face ${await label(page)}`,
      );
    }

    // Reload the loaded tour: its address opens it again, and one tap starts it.
    const reloadedFrom = requests.length;
    await page.reload();
    await action.waitFor({ timeout: 30000 });
    await page.waitForTimeout(1000);
    check(`${tag} a reload opens the same tour: ${tourName} at /tour/${tourDe}, with its description`, (await isTourDe()) && (await label(page)) === t.start, new URL(page.url()).pathname);
    const startsBefore = debugCount(consoleLines, 'start tour');
    await action.tap();
    const oneTap = await labelIs(page, t.stop, 10000).then(() => true, () => false);
    const oneStart = await until(page, () => debugCount(consoleLines, 'start tour') >= startsBefore + 1, 10000);
    await page.waitForTimeout(500);
    check(`${tag} after a reload one tap starts the loaded tour`, oneTap && oneStart && debugCount(consoleLines, 'start tour') === startsBefore + 1, `face ${await label(page)}, ${debugCount(consoleLines, 'start tour') - startsBefore} starts`);
    check(`${tag} the start after a reload downloads nothing`, audioGets(reloadedFrom).length === 0, `${audioGets(reloadedFrom).length} audio requests`);
    // The first stop sequence of the app's life brings the rating popup: with this start (tracking was on) or the next stop.
    await ratingPopup('send', tapGaps[0], 2000);

    // Stop and Start: a double tap on each does one thing, face and sound alike.
    for (const gap of tapGaps) {
      let before = await seenNow(page);
      let soundsFrom = await soundCount(page);
      let starts = debugCount(consoleLines, 'start tour');
      await doubleTap(page, action, gap);
      await page.waitForTimeout(2500);
      let seen = await seenNow(page);
      let sounds = await heard(page, files, soundsFrom);
      let faces = seen.faces.slice(before.faces.length);
      check(
        `${tag} a double tap (${gap} ms) on Stop stops and stays stopped: one face change, no start, no sound`,
        JSON.stringify(faces) === JSON.stringify([t.start]) && debugCount(consoleLines, 'start tour') === starts && sounds.length === 0 && !seen.snacks.slice(before.snacks.length).includes('Tour gestartet'),
        `faces ${faces.join(' → ')}; ${debugCount(consoleLines, 'start tour') - starts} starts; heard ${sounds.map((s) => s.file).join(' ')}; snack bars ${seen.snacks.slice(before.snacks.length).join(', ')}`,
      );
      if (rated === 0) await ratingPopup('send', tapGaps[0], 3000);

      before = await seenNow(page);
      soundsFrom = await soundCount(page);
      starts = debugCount(consoleLines, 'start tour');
      await doubleTap(page, action, gap);
      await page.waitForTimeout(2500);
      seen = await seenNow(page);
      sounds = await heard(page, files, soundsFrom);
      faces = seen.faces.slice(before.faces.length);
      check(
        `${tag} a double tap (${gap} ms) on Start starts once: one face change, one start, the start audio once`,
        JSON.stringify(faces) === JSON.stringify([t.stop]) && debugCount(consoleLines, 'start tour') === starts + 1 && JSON.stringify(sounds.map((s) => s.file)) === JSON.stringify([startFile]),
        `faces ${faces.join(' → ')}; ${debugCount(consoleLines, 'start tour') - starts} starts; heard ${sounds.map((s) => s.file).join(' ')}`,
      );
    }
    if (rated === 0) check(`${tag} the rating popup came after the first stop sequence`, false, 'no popup');

    // The other dialog buttons and gaps: the popup comes once in the app's life, so each is a new installation's first stop.
    await action.tap();
    await labelIs(page, t.start);
    const rounds: ['send' | 'cancel', number][] = [
      ['send', tapGaps[1]],
      ['send', tapGaps[2]],
      ['cancel', tapGaps[0]],
      ['cancel', tapGaps[1]],
      ['cancel', tapGaps[2]],
    ];
    for (const [button, gap] of rounds) {
      await page.evaluate(() => window.localStorage.removeItem('is_first_call'));
      await page.reload();
      await action.waitFor({ timeout: 30000 });
      await labelIs(page, t.start);
      await page.waitForTimeout(1000);
      await action.tap();
      await labelIs(page, t.stop);
      if (!(await ratingPopup(button, gap, 2000))) {
        await action.tap();
        await labelIs(page, t.start);
        if (!(await ratingPopup(button, gap, 3000))) check(`${tag} a double tap (${gap} ms) on the rating's ${button === 'send' ? 'Send' : 'Cancel'}: the popup comes`, false, 'no popup after a new installation\'s first stop');
      }
      if ((await label(page)) === t.stop) {
        await action.tap();
        await labelIs(page, t.start);
      }
      await page.waitForTimeout(400);
    }

    // The demo ride: at 1× from Staatsoper to Parlament (Hofburg, which has no audio, at 20× between), then the whole line at 5× and 20×.
    const parlament = sightsOf(tourDe).find((s) => s.sightName === 'parlament') as RecordJson;
    const rides = [
      { speed: 1, title: `the ride at 1× from ${String(withAudio[0]?.displayName)} to ${String(parlament.displayName)} (Hofburg between at 20×), the start audio cut by the first sight`, files: sightFiles.slice(0, 2), waitStart: false, startAudio: 'cut' as const },
      { speed: 5, title: 'the ride at 5×, the start audio heard whole first', files: sightFiles, waitStart: true, startAudio: 'ended' as const },
      { speed: 20, title: 'the ride at 20×, the start audio cut by the first sight', files: sightFiles, waitStart: false, startAudio: 'cut' as const },
    ];
    for (const ride of rides) {
      if ((await label(page)) !== t.start) {
        await action.tap();
        await labelIs(page, t.start);
      }
      await page.waitForTimeout(400);
      const from = await soundCount(page);
      const linesFrom = consoleLines.length;
      const t0 = await page.evaluate(() => performance.now());
      await action.tap();
      await labelIs(page, t.stop);
      if (ride.waitStart) await until(page, async () => (await heard(page, files, from)).some((s) => s.file === startFile && s.how === 'ended'), 20000);
      else await page.waitForTimeout(700);
      const sightsHeard = async () => (await heard(page, files, from)).filter((s) => s.file !== startFile);
      await page.getByRole('button', { name: `Ride speed ${ride.speed} times` }).tap();
      await page.getByRole('button', { name: 'Start ride' }).tap();
      if (ride.speed === 1) {
        await until(page, async () => (await sightsHeard()).length >= 1, 15000);
        await page.waitForTimeout(5000);
        await page.getByRole('button', { name: 'Ride speed 20 times' }).tap();
        const target = { latitude: Number(parlament.lat), longitude: Number(parlament.lng) };
        await until(page, () => {
          const fix = lastFix(consoleLines.slice(linesFrom));
          return fix !== null && metres(fix, target) < 160;
        }, 40000);
        await page.getByRole('button', { name: 'Ride speed 1 times' }).tap();
        await until(page, async () => (await sightsHeard()).length >= 2, 60000);
        await page.waitForTimeout(4000);
      } else {
        let switched = false;
        const deadline = Date.now() + (ride.speed === 5 ? 240000 : 90000);
        while (Date.now() < deadline) {
          const sounds = await sightsHeard();
          if (ride.speed === 20 && !switched && sounds.length >= 2) {
            switched = true;
            await switchLanguageMidRide(page, sounds.length, from);
          }
          if (sounds.length >= ride.files.length) break;
          await page.waitForTimeout(500);
        }
        if (ride.speed === 20 && !switched) check(`${tag} a language switch mid-ride turns the screen wholly English`, false, 'the ride never reached its second sight');
        // Long enough after the last sight for a repeat to show.
        await page.waitForTimeout(12000 / ride.speed + 3000);
      }
      const log = await heard(page, files, from);
      const triggers = consoleLines.slice(linesFrom).filter((l) => l.startsWith('[geofence] Triggered: ')).map((l) => l.slice('[geofence] Triggered: '.length).split(',')[0]);
      console.log(`     heard at ${ride.speed}×: ${describeHeard(log, t0)}`);
      console.log(`     fences entered at ${ride.speed}×: ${triggers.join(', ')}`);
      const fault = rideFault(log, startFile, ride.files, ride.startAudio);
      check(
        `${tag} ${ride.title}: the start audio once, then each sight's audio once, by its file, in tour order`,
        fault === null && new Set(triggers).size === triggers.length,
        fault ?? `${ride.files.length} sights, ${triggers.length} fences entered`,
      );
      await page.getByRole('button', { name: 'Pause ride' }).tap().catch(() => undefined);
      if (ride.speed !== 20) {
        await action.tap();
        await labelIs(page, t.start);
        await page.waitForTimeout(400);
      }
    }

    // The back button: one screen back (the reloaded tour has Home under it), and at the first screen the app stays.
    await page.goBack();
    const home = await page.getByText(en.cities, { exact: true }).first().waitFor({ timeout: 10000 }).then(() => true, () => false);
    check(`${tag} back from the reloaded tour goes one screen back: Home`, home && new URL(page.url()).pathname === '/home', new URL(page.url()).pathname);
    await page.goBack();
    await page.waitForTimeout(1500);
    const stayed = page.url().startsWith(appUrl) && (await page.getByText(en.cities, { exact: true }).first().isVisible().catch(() => false));
    check(`${tag} back at the first screen stays in the app`, stayed, page.url());

    const rejections = consoleLines.filter((l) => l.startsWith('unhandledrejection'));
    check(`${tag} no page errors and no unhandled rejections`, errors.length === 0 && rejections.length === 0, [...errors, ...rejections].join(' | ').slice(0, 300));
  } catch (e) {
    check(`${tag} journey`, false, e instanceof Error ? e.message.split('\n')[0] : String(e));
    await page.screenshot({ path: resolve('.cache', 'e2e-everyday.png') }).catch(() => undefined);
    console.log(consoleLines.slice(-25).map((l) => `     | ${l}`).join('\n'));
  } finally {
    await context.close();
  }

  // Addresses typed into the address bar: a tour opens in the visitor's language; an unknown one says so.
  for (const [locale, path, expected] of [
    ['en-GB', `/tour/${tourEn}`, 'Your tour through Vienna'],
    ['pt-PT', '/tour/nosuchtour00000', 'Este tour não está disponível.'],
  ] as const) {
    const visit = await returningVisitor(browser, locale, true);
    try {
      await visit.page.goto(new URL(path, appUrl).href);
      const shown = await visit.page.getByText(expected, { exact: true }).first().waitFor({ timeout: 30000 }).then(() => true, () => false);
      check(`[${locale}] the address ${path} opens ${expected}`, shown && visit.errors.length === 0, visit.errors.join(' | '));
    } finally {
      await visit.context.close();
    }
  }
  await Promise.all([content.close(), overpass.close(), tiles.close()]).catch(() => undefined);

  /** Mid-ride, after `heardSights` sights: the screen and the tray turn English, and the next sight's audio follows. */
  async function switchLanguageMidRide(p: Page, heardSights: number, from: number) {
    const german = await screenTexts(p);
    const namedFrom = (await seenNow(p)).named.length;
    await p.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { value: ['en-GB', 'en'], configurable: true });
      Object.defineProperty(navigator, 'language', { value: 'en-GB', configurable: true });
      window.dispatchEvent(new Event('languagechange'));
    });
    const english = await p.getByText('Your tour through Vienna', { exact: true }).first().waitFor({ timeout: 30000 }).then(() => true, () => false);
    await p.waitForTimeout(1000);
    // A text of the German screen that the English screen does not have is still German.
    const left = (await screenTexts(p)).filter((text) => german.includes(text) && !englishTexts.includes(text));
    check(
      `${tag} a language switch mid-ride turns the screen wholly English`,
      english && left.length === 0,
      `${english ? '' : 'no "Your tour through Vienna"; '}${left.length === 0 ? `none of ${german.length} German texts left` : `still: ${left.join(', ')}`}`,
    );

    const next = withAudio[heardSights];
    const nextFile = fileName(String(next?.audio));
    const nextName = englishName.get(String(next?.sightName)) ?? '';
    const goesOn = await until(p, async () => (await heard(p, files, from)).some((s) => s.file === nextFile), 30000);
    const panel = await p.getByRole('button', { name: 'Pause ride' }).isVisible().catch(() => false);
    check(`${tag} the ride goes on after the language switch: the next sight's audio ${nextFile} plays`, goesOn && panel, `panel ${panel ? 'riding' : 'paused'}`);
    await p.waitForTimeout(500);
    // Every sight the tray names from the switch on is named in English, the next one among them.
    const named = (await seenNow(p)).named.slice(namedFrom);
    const englishNames = [...englishName.values()];
    const title = await trayLine(p, 'title');
    const enTitle = String(tourOf(tourEn).display_name);
    check(
      `${tag} after the language switch the tray is English: "${enTitle}" and the sights' English names, "${nextName}" next`,
      title === enTitle && named.includes(nextName) && named.every((name) => englishNames.includes(name)),
      `${title} | ${named.join(', ')}`,
    );
  }
}
