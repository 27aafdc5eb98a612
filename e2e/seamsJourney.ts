// The seams journey: where one mend meets another, as a rider meets them with a finger. A tour that
// ends at its last sight and the next one started, the rating's Send and Cancel touched twice, a reload
// mid-tour, a language switch mid-ride with the tray, the sight popup on a tour not loaded, and links.
// Against the real PocketBase where it runs here (the stand-in otherwise); taps are touch taps.
import { resolve } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startContentServer } from '../server/content/ContentServer.ts';
import { loadOverpassAnswers } from '../server/overpass/loadOverpassAnswers.ts';
import { startOverpassServer } from '../server/overpass/OverpassServer.ts';
import { pocketbaseBinary, startRealContentServer } from '../server/pocketbase/RealContentServer.ts';
import { startTileServer } from '../server/tiles/TileServer.ts';
import { check, recordPlayback } from './harness.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
/**
 * Reads the variable at the time of the call: with TILE_PORT unset, `port('TILE_PORT', 8092)` is
 * 8092.
 */
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

// The demo's tours by their records: Ringstraße (de, en) and line 2, which ends at its last sight.
const ringDe = 'c18ab6aeb100ae2';
/**
 * The same tour as ringDe in the other language; `links` opens this one and expects the German
 * tour on the screen.
 */
const ringEn = '89a20f59e996068';
/**
 * All riders start in de-DE, so these texts are German. The English ones expected after the
 * language switch stand where they are used.
 */
const t = {
  cities: 'Städte',
  city: 'Wien',
  ring: 'Ringstraße – Linie 1D',
  line2: 'Vom Donaukanal zur Votivkirche – Linie 2',
  start: 'Tour starten',
  stop: 'Tour stoppen',
  rating: 'Gib eine Bewertung ab!',
  send: 'Absenden',
  cancel: 'Abbrechen',
  close: 'weiter',
};

/**
 * Both lists keep growing while the page lives. A step notes a list's length as its mark and later
 * slices from there, which separates its own lines from older ones. They live in the test process,
 * so a reload of the page does not empty them.
 */
type Rider = { context: BrowserContext; page: Page; errors: string[]; consoleLines: string[] };

/** A phone-sized touch page in a language, with the position granted; a returning visitor unless told otherwise. */
async function rider(browser: Browser, locale: string, returning = true): Promise<Rider> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, hasTouch: true });
  if (returning) await context.addInitScript(() => window.localStorage.setItem('is_first_run', 'false'));
  // Init scripts run again for each document before the app's code, so whatever they keep on
  // `window` starts afresh after a reload.
  await context.addInitScript(recordPlayback);
  await context.addInitScript(() => {
    // Rewritten as a console line with a fixed prefix, which the journeys filter for at their end.
    window.addEventListener('unhandledrejection', (event) => console.error(`unhandledrejection: ${String(event.reason)}`));
    // Every clock the tray has shown, in order, however briefly.
    const clocks: string[] = [];
    // Kept on `window` so that page.evaluate can read it from outside.
    (window as unknown as { __clocks: string[] }).__clocks = clocks;
    // The whole document is observed because the tray need not exist yet when this script runs.
    // Mutations that leave the clock unchanged add nothing: 00:00, 00:00, 00:01 is kept as 00:00,
    // 00:01. A hidden or missing clock reads as empty and is left out.
    new MutationObserver(() => {
      const shown = document.querySelector('#notification-tray [data-part="detail"]:not([hidden])')?.textContent ?? '';
      if (shown !== '' && clocks.at(-1) !== shown) clocks.push(shown);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Granted before the page opens, so no permission prompt stands in the way of a start.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.2082, longitude: 16.3738 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const consoleLines: string[] = [];
  // Only the first 400 characters are kept, so a text the checks look for, such as the tour's name
  // in an event, has to stand within them.
  page.on('console', (m) => consoleLines.push(m.text().slice(0, 400)));
  return { context, page, errors, consoleLines };
}

/**
 * Reads the action tile's label, which tells the state of the tour: "Tour starten" or "Tour
 * stoppen" in German.
 */
const face = (page: Page) => page.getByTestId('action-tile').getAttribute('aria-label');
/**
 * Polls inside the page, so a change between two steps of the test is not missed. A timeout gives
 * false instead of an error, and the caller decides what that means.
 */
const faceBecomes = (page: Page, wanted: string, timeout = 15000) =>
  page
    .waitForFunction((l) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === l, wanted, { timeout })
    .then(() => true, () => false);
/**
 * Only the first match is waited for, since a locator with several matches would make waitFor
 * throw. Not visible in time gives false.
 */
const shows = (locator: Locator, timeout = 10000) => locator.first().waitFor({ timeout }).then(() => true, () => false);
/**
 * The count serves as a mark: taken before a step and again after it, the difference is the number
 * of play requests in between. It covers the current document only.
 */
const playedCount = (page: Page) => page.evaluate(() => (window as unknown as { __played: unknown[] }).__played.length);
/**
 * The sources of the play requests from index `from` on, in the order they were recorded.
 */
const playedSrcs = (page: Page, from: number) =>
  page.evaluate((start) => (window as unknown as { __played: { src: string }[] }).__played.slice(start).map((p) => p.src), from);
/**
 * Null stands for a session without metadata, which is also how the end of a tour is recognised.
 */
const sessionTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
/**
 * A hidden part counts as empty, just like a missing one, so only text the rider can see is
 * compared.
 */
const tray = (page: Page) =>
  page.evaluate(() => {
    const part = (name: string) => document.querySelector<HTMLElement>(`#notification-tray [data-part="${name}"]:not([hidden])`)?.textContent ?? '';
    return { title: part('title'), body: part('body'), close: document.querySelector('#notification-tray button')?.getAttribute('aria-label') ?? '' };
  });
/**
 * Takes the id between the prefix and the first comma, so `[geofence] Triggered: votivkirche, …`
 * gives `votivkirche`. Order and repeats are kept, which the checks on the last sight and on
 * repeated sights rely on.
 */
const triggered = (lines: readonly string[]) =>
  lines.filter((l) => l.startsWith('[geofence] Triggered: ')).map((l) => l.slice('[geofence] Triggered: '.length).split(',')[0] ?? '');

/** Two touch taps on one spot, `gapMs` apart, as a finger's double tap. */
async function touchTwice(page: Page, at: { x: number; y: number }, gapMs: number): Promise<void> {
  // Tapping by coordinates is essential: a locator's tap would wait for its own element, whereas
  // the second touch has to land on whatever lies at the spot by then.
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(at.x, at.y);
}

/**
 * A spot of the dialog's button with the Route tile under it: the screen behind the dialog is scrolled
 * so that the tile lies under the button. Throws when no such spot exists.
 */
async function overRouteTile(page: Page, button: Locator): Promise<{ x: number; y: number }> {
  const target = await button.boundingBox();
  if (target === null) throw new Error('the dialog button is not on the screen');
  await page.evaluate((y) => {
    const tile = document.querySelector<HTMLElement>('[data-testid="route-tile"]');
    let scroller = tile?.parentElement ?? null;
    // Climbs to the nearest ancestor whose content is taller than its box, the one that can
    // scroll. Without one, nothing is moved and the measurement below decides.
    while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    if (tile === null || scroller === null) return;
    const box = tile.getBoundingClientRect();
    // Moves the tile's middle to the button's middle: with the tile at 600 and the button at 450,
    // scrolling 150 further brings the tile up by 150. The browser stops at the ends of the scroll
    // range, so the tile may fall short.
    scroller.scrollTop += box.top + box.height / 2 - y;
  }, target.y + target.height / 2);
  await page.waitForTimeout(300);
  // Measured anew, since the box from before the scroll no longer holds.
  const tile = await page.getByTestId('route-tile').boundingBox();
  if (tile === null) throw new Error('the Route tile is not on the screen');
  // The larger left edge, plus a small inset, lies within both boxes if they overlap enough: a
  // button at 40 gives 44, a tile at 60 gives 72, so x is 72.
  const x = Math.max(target.x + 4, tile.x + 12);
  const y = target.y + target.height / 2;
  const inside = (b: { x: number; y: number; width: number; height: number }) => x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
  // Without a real overlap the double touch would prove nothing about the tile, so the journey
  // fails here instead of passing.
  if (!inside(target) || !inside(tile)) throw new Error(`no spot of the button lies over the Route tile (button ${JSON.stringify(target)}, tile ${JSON.stringify(tile)})`);
  return { x, y };
}

/** The control a tap at this spot reaches once no dialog covers it (its label), or null. */
const controlAt = (page: Page, at: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    // elementFromPoint returns the topmost element, so a dialog still open would be found instead
    // of the tile. From a text or icon, `closest` climbs to the control around it.
    const hit = document.elementFromPoint(x, y)?.closest('[role="button"], button');
    return hit === null || hit === undefined ? null : (hit.getAttribute('aria-label') ?? hit.textContent ?? '');
  }, at);

/**
 * Expects Home on the screen and ends on the tour's screen. The last pause lets the screen change
 * finish before the caller's first tap.
 */
async function openTour(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: t.city, exact: true }).first().tap();
  await page.getByRole('button', { name, exact: true }).first().tap({ timeout: 15000 });
  await page.getByTestId('action-tile').waitFor({ timeout: 15000 });
  await page.waitForTimeout(700);
}

/** One touch on the tile; if that loads the tour, a second once it is loaded. True once the tour runs. */
async function loadAndStart(page: Page): Promise<boolean> {
  // If the stop face comes within 3 seconds, the files were there already and this one tap started
  // the tour. Otherwise the tap began the download, which has 90 seconds to reach the start face
  // before a second tap starts the tour. False means that one of the two faces never came.
  await page.getByTestId('action-tile').tap();
  if (await faceBecomes(page, t.stop, 3000)) return true;
  if (!(await faceBecomes(page, t.start, 90000))) return false;
  await page.waitForTimeout(400);
  await page.getByTestId('action-tile').tap();
  return faceBecomes(page, t.stop);
}

/** What the journey does now, for the line of a failure. */
let step = '';
/**
 * Called before the step it names: the catch blocks print the latest value, so a failure tells
 * where it happened.
 */
const doing = (what: string) => {
  step = what;
};

/**
 * The speed has to be one the panel offers, because it is chosen by the button's label. It is set
 * before the start, so the whole ride runs at it.
 */
async function ride(page: Page, speed: number): Promise<void> {
  await page.getByRole('button', { name: `Ride speed ${speed} times` }).tap();
  await page.getByRole('button', { name: 'Start ride' }).tap();
}

async function switchTo(page: Page, languages: string[]): Promise<void> {
  // Own properties on `navigator` hide the browser's read-only values, and `configurable` allows a
  // second switch. The event has to be sent by hand, as no real setting changed. The list needs at
  // least one entry, since the first becomes the single language, and the change lasts until the
  // document is reloaded.
  await page.evaluate((list) => {
    Object.defineProperty(navigator, 'languages', { value: list, configurable: true });
    Object.defineProperty(navigator, 'language', { value: list[0], configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  }, languages);
}

export async function seamsJourney(browser: Browser, appUrl: string): Promise<void> {
  const binary = pocketbaseBinary();
  // The lookup returns an object with a `reason` when the program cannot run here. The same test
  // narrows the type, so `version` is read only when there is one.
  const real = !('reason' in binary);
  const contentPort = port('CONTENT_PORT', 8090);
  // Either server listens on the same port, so the journeys need not know which one answers.
  const content = real
    ? await startRealContentServer({ host, port: contentPort })
    : await startContentServer({ data: resolve('server/demo-content'), host, port: contentPort });
  const overpass = await startOverpassServer({ answers: await loadOverpassAnswers(resolve('server/demo-overpass')), host, port: port('OVERPASS_PORT', 8091) });
  const tiles = await startTileServer({ host, port: port('TILE_PORT', 8092) });
  console.log(`     seams journey on ${real ? `the real PocketBase ${binary.version}` : `the stand-in (${'reason' in binary ? binary.reason : ''})`}`);
  // The three journeys share the servers but run one after another, each with its own rider. They
  // catch the failures of their steps themselves, so a failed step in one still lets the next run.
  try {
    await endThenStart(browser, appUrl);
    await popupAndCancel(browser, appUrl);
    // A function is passed and not a number, because `links` has to read the count before and
    // after its visit.
    await links(browser, appUrl, () => overpass.requests.length);
  } finally {
    await Promise.all([content.close(), overpass.close(), tiles.close()]).catch(() => undefined);
  }
}

/** Line 2 to its last sight, the rating's Send touched twice, then the Ringstraße tour: a reload and a language switch mid-ride. */
async function endThenStart(browser: Browser, appUrl: string): Promise<void> {
  const tag = '[seams]';
  const { context, page, errors, consoleLines } = await rider(browser, 'de-DE');
  try {
    await page.goto(appUrl);
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 30000 });
    await openTour(page, t.line2);
    const started = await loadAndStart(page);
    // Read right after the start, as a sight reached later could change the title.
    const firstTitle = await sessionTitle(page);
    check(`${tag} line 2 starts with its own start audio`, started && firstTitle === t.line2, `face ${await face(page)}, session "${firstTitle}"`);

    // To the end of the line at 20×: the last sight ends the tour.
    doing('riding line 2');
    await ride(page, 20);
    // No Stop is tapped: the face has to turn back by itself, within three minutes at 20×.
    const ended = await faceBecomes(page, t.start, 180000);
    const endedAt = triggered(consoleLines).at(-1);
    check(`${tag} the tour ends at its last sight: the face turns to "${t.start}"`, ended && endedAt === 'votivkirche', `last fence ${endedAt}`);
    // The title is accepted as a heading or as plain text. If both match, `shows` and the later
    // wait take the first.
    const rating = page.getByRole('heading', { name: t.rating }).or(page.getByText(t.rating, { exact: true }));
    const asked = await shows(rating, 8000);
    check(`${tag} a tour that ended at its last sight asks for a rating, as after a Stop`, asked);

    // Send touched twice, 150 ms apart, where the Route tile lies under it: the popup closes, the
    // second touch reaches nothing under it.
    if (asked) {
      const before = page.url();
      // Must run while the popup is open, as it measures the Send button. If the spot cannot be
      // found, it throws and the rest of this journey is skipped.
      const at = await overRouteTile(page, page.getByRole('button', { name: t.send, exact: true }));
      await touchTwice(page, at, 150);
      const closed = await rating.first().waitFor({ state: 'detached', timeout: 10000 }).then(() => true, () => false);
      // Gives a navigation set off by the second touch time to show in the address.
      await page.waitForTimeout(1200);
      // "Strecke" is the Route tile, so finding it here proves that the second touch could have
      // hit it. The unchanged address and the visible action tile then prove that it did not.
      const under = await controlAt(page, at);
      check(
        `${tag} a double touch on the rating's Send closes it and leaves the control under it untouched`,
        closed && under === 'Strecke' && page.url() === before && (await page.getByTestId('action-tile').isVisible()),
        `control under the touch: ${under ?? 'none'}, address ${new URL(page.url()).pathname}`,
      );
    } else {
      check(`${tag} a double touch on the rating's Send closes it and leaves the control under it untouched`, false, 'no rating popup to touch');
    }

    // The last sight's commentary plays out, then its media session ends.
    const sessionEnded = await page.waitForFunction(() => navigator.mediaSession.metadata === null, undefined, { timeout: 60000 }).then(() => true, () => false);
    check(`${tag} the ended tour's media session ends when its last audio has played`, sessionEnded, `session "${await sessionTitle(page)}"`);

    // The next tour: its own start audio, a new session, its own sights.
    doing('opening the Ringstraße tour');
    await page.goBack();
    await page.getByRole('button', { name: t.ring, exact: true }).first().tap({ timeout: 15000 });
    await page.getByTestId('action-tile').waitFor({ timeout: 15000 });
    await page.waitForTimeout(700);
    const from = await playedCount(page);
    const ringFrom = consoleLines.length;
    const clocksFrom = await page.evaluate(() => (window as unknown as { __clocks: string[] }).__clocks.length);
    const ringStarted = await loadAndStart(page);
    await page.waitForTimeout(1500);
    const title = await sessionTitle(page);
    const srcs = await playedSrcs(page, from);
    check(
      `${tag} end, then start: the next tour plays its own start audio in a new media session`,
      ringStarted && title === t.ring && srcs.length > 0,
      `session "${title}", ${srcs.length} play requests`,
    );
    // Compared with the mark, the first clock of the new run has to be 00:00; the observer also
    // catches a time shown only for a moment.
    const clocks = await page.evaluate((n) => (window as unknown as { __clocks: string[] }).__clocks.slice(n), clocksFrom);
    check(
      `${tag} the tray clock of the new run shows 00:00 first, never the last run's time`,
      (await tray(page)).title === t.ring && clocks[0] === '00:00',
      `clocks shown: ${clocks.slice(0, 4).join(', ')}`,
    );

    // A stretch of the ride, then a reload mid-tour.
    doing('riding the Ringstraße tour');
    await ride(page, 20);
    // A visible body text means that the ride has reached a sight, so there is something for the
    // reload to bring back.
    await page.waitForFunction(() => document.querySelector('#notification-tray [data-part="body"]:not([hidden])') !== null, undefined, { timeout: 90000 });
    await page.waitForTimeout(1500);
    // Paused first, so no further sight is triggered between the readings below and the reload.
    await page.getByRole('button', { name: 'Pause ride' }).tap();
    const firedBefore = triggered(consoleLines.slice(ringFrom));
    const trayBefore = await tray(page);
    const linesBefore = consoleLines.length;
    await page.reload();
    await page.getByTestId('action-tile').waitFor({ timeout: 30000 });
    // No touch comes before this: the stop face has to return on its own.
    const resumed = await faceBecomes(page, t.stop, 15000);
    await page.waitForTimeout(1500);
    const trayAfter = await tray(page);
    // isVisible answers at once without waiting, so it relies on the pause above.
    const panel = await page.getByRole('button', { name: 'Start ride' }).isVisible().catch(() => false);
    // The tray's text from before must not be empty, otherwise two empty trays would pass as the
    // same sight.
    check(
      `${tag} a reload mid-tour resumes it: "${t.stop}", the tray with the last sight, the ride panel`,
      resumed && firedBefore.length > 0 && trayAfter.title === t.ring && trayAfter.body === trayBefore.body && trayBefore.body !== '' && panel,
      `face ${await face(page)}, tray before "${trayBefore.body}", after "${trayAfter.title} / ${trayAfter.body}", panel ${panel}`,
    );

    // The ride goes on: the sights played before the reload do not play again.
    await ride(page, 20);
    await page.waitForFunction((n) => document.querySelectorAll('#notification-tray').length > 0 && n >= 0, 0);
    const deadline = Date.now() + 45000;
    // Waits for the first fence after the reload; the 3 seconds that follow leave room for an
    // unwanted repeat to show up.
    while (Date.now() < deadline && triggered(consoleLines.slice(linesBefore)).length === 0) await page.waitForTimeout(500);
    await page.waitForTimeout(3000);
    const firedAfter = triggered(consoleLines.slice(linesBefore));
    const again = firedAfter.filter((id) => firedBefore.includes(id));
    // Both conditions are needed: without any new fence there would be no repeats either, and the
    // check would pass without a ride.
    check(
      `${tag} after the reload the ride plays on, and no sight played before it plays again`,
      firedAfter.length > 0 && again.length === 0,
      `before ${firedBefore.join(', ')}; after ${firedAfter.join(', ')}`,
    );

    // A language switch mid-ride: the screen in English on the tour that runs, and the tray too.
    await switchTo(page, ['en-GB', 'en']);
    const english = await shows(page.getByText('Your tour through Vienna', { exact: true }), 30000);
    // The tray may follow the screen with a delay, so it is read a little later.
    await page.waitForTimeout(2500);
    const trayEn = await tray(page);
    check(
      `${tag} a language switch mid-ride: English screen, still "Stop tour", the tray's title and label in English`,
      english && (await face(page)) === 'Stop tour' && trayEn.title === 'Ringstrasse – Line 1D' && trayEn.close === 'Dismiss notification',
      `face ${await face(page)}, tray "${trayEn.title}" / "${trayEn.close}"`,
    );
    doing('the sight screen in English');
    await page.getByTestId('route-tile').tap();
    const englishList = await shows(page.getByRole('button', { name: /^St\. 1 - /u }), 15000);
    const entries = await page.getByRole('button', { name: /^St\. \d+ - /u }).allTextContents();
    // Two tests, because an empty list would pass the German one. Names that are the same in both
    // languages match neither pattern.
    const germanEntries = entries.filter((text) => /Staatsoper|Parlament|Rathaus|Burgtheater|Universität/u.test(text));
    const englishNames = entries.filter((text) => /State Opera|Parliament|City Hall|University/u.test(text));
    check(
      `${tag} the sight screen opened after the switch lists the running tour's sights in English`,
      englishList && germanEntries.length === 0 && englishNames.length > 0,
      `${entries.length} entries, e.g. ${entries.slice(0, 3).join(' | ').slice(0, 160)}`,
    );
    await page.goBack();
    await page.getByTestId('action-tile').waitFor({ timeout: 10000 });
    // Stops the running tour so the journey ends in a quiet state. The outcome is not checked, and
    // the label is the English one since the switch.
    await page.getByTestId('action-tile').tap();
    await faceBecomes(page, 'Start tour');

    const rejections = consoleLines.filter((l) => l.startsWith('unhandledrejection'));
    check(`${tag} no page errors and no unhandled rejections`, errors.length === 0 && rejections.length === 0, [...errors, ...rejections].join(' | ').slice(0, 300));
  } catch (e) {
    // Playwright lists what a locator was waiting for in the lines after the first, so twelve are
    // kept and joined into one.
    check(`${tag} journey (${step})`, false, e instanceof Error ? e.message.split('\n').slice(0, 12).join(' / ') : String(e));
    await page.screenshot({ path: resolve('.cache', 'e2e-seams.png') }).catch(() => undefined);
    console.log(consoleLines.slice(-25).map((l) => `     | ${l}`).join('\n'));
  } finally {
    await context.close();
  }
}

/** A tour never loaded: its sight popup's Play, a popup closed while it loads, then the rating's Cancel touched twice. */
async function popupAndCancel(browser: Browser, appUrl: string): Promise<void> {
  const tag = '[seams popup]';
  // A new context has none of the files the earlier rider loaded, which the test of an unloaded
  // tour depends on.
  const { context, page, errors, consoleLines } = await rider(browser, 'de-DE');
  try {
    await page.goto(appUrl);
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 30000 });
    await openTour(page, t.ring);
    await page.getByTestId('route-tile').tap();
    // The anchor and the dash keep the match to one number: "St. 10 - " does not fit.
    const first = page.getByRole('button', { name: /^St\. 1 - /u });
    await first.waitFor({ timeout: 20000 });
    const from = await playedCount(page);
    await first.tap();
    const popupPlay = page.getByRole('button', { name: 'Play', exact: true });
    // A sight whose file is on the phone plays from the list at once; this one opens its popup, loading.
    const loading = await shows(popupPlay, 5000);
    // The button reads "Pause" once the sight plays, so no second touch is made between loading
    // and playing.
    const pause = await shows(page.getByRole('button', { name: 'Pause', exact: true }), 30000);
    const played = (await playedCount(page)) > from;
    check(`${tag} on a tour not loaded, the popup downloads its sight and plays it in one touch`, loading && pause && played, `popup loading ${loading}, Pause ${pause}, played ${played}`);
    doing('closing the playing popup');
    await page.getByRole('button', { name: t.close, exact: true }).tap();
    await page.waitForTimeout(600);

    // Line 2, not loaded either: its sight's file arrives slowly, and the popup is closed before it has.
    doing('opening line 2');
    await page.goBack();
    await page.getByTestId('action-tile').waitFor({ timeout: 10000 });
    // Two steps back: from the sight screen to the tour, and from there to the city's tours.
    await page.goBack();
    await page.getByRole('button', { name: t.line2, exact: true }).first().tap({ timeout: 15000 });
    await page.getByTestId('route-tile').tap({ timeout: 15000 });
    // Holds each audio file back for 4 seconds, so the popup can be closed while its file is still
    // under way. Other requests are not touched.
    await page.route(/\/api\/files\/.+\.mp3$/u, async (route) => {
      await new Promise((r) => setTimeout(r, 4000));
      // The app may have given the request up by now; continuing it then throws, which must not
      // end the journey.
      await route.continue().catch(() => undefined);
    });
    const second = page.getByRole('button', { name: /^St\. 2 - /u });
    await second.waitFor({ timeout: 20000 });
    await page.waitForTimeout(800);
    const fromClose = await playedCount(page);
    doing('opening a sight of line 2');
    await second.tap();
    const stillLoading = await shows(popupPlay, 3000);
    await page.waitForTimeout(500);
    doing('closing the loading popup');
    await page.getByRole('button', { name: t.close, exact: true }).tap();
    // Longer than the 4 seconds of delay, so the file has had time to arrive and a late start
    // would be noticed.
    await page.waitForTimeout(7000);
    // Looks at all elements played so far, so the first tour's sight must be silent as well.
    const playing = await page.evaluate(() => (window as unknown as { __played: { element: HTMLMediaElement }[] }).__played.some((p) => !p.element.paused));
    check(
      `${tag} a popup closed while its sight still loads plays nothing afterwards`,
      stillLoading && (await playedCount(page)) === fromClose && !playing,
      `loading when closed ${stillLoading}, ${(await playedCount(page)) - fromClose} play requests after, playing ${playing}`,
    );
    // The whole tour is loaded next, and the delay would otherwise apply to each of its files.
    await page.unroute(/\/api\/files\/.+\.mp3$/u);

    doing('load, start, stop');
    // Load, start, stop: the first stop in this app's life asks for a rating; Cancel touched twice.
    await page.goBack();
    await page.getByTestId('action-tile').waitFor({ timeout: 10000 });
    const running = await loadAndStart(page);
    await page.waitForTimeout(600);
    // The tour runs, so this tap on the same tile stops it.
    await page.getByTestId('action-tile').tap();
    const rating = page.getByText(t.rating, { exact: true });
    // If the tour never started, no rating can be expected, and the wait of 10 seconds is spared.
    const asked = running && (await shows(rating, 10000));
    const before = page.url();
    const at = await overRouteTile(page, page.getByRole('button', { name: t.cancel, exact: true }));
    await touchTwice(page, at, 120);
    const closed = await rating.first().waitFor({ state: 'detached', timeout: 10000 }).then(() => true, () => false);
    await page.waitForTimeout(1200);
    const under = await controlAt(page, at);
    // Besides the address the face is compared: it must still offer the start, so the second touch
    // did not set the tour going again.
    check(
      `${tag} a double touch on the rating's Cancel closes it and leaves the control under it untouched`,
      asked && closed && under === 'Strecke' && page.url() === before && (await face(page)) === t.start,
      `asked ${asked}, control under the touch: ${under ?? 'none'}, face ${await face(page)}, address ${new URL(page.url()).pathname}`,
    );
    const rejections = consoleLines.filter((l) => l.startsWith('unhandledrejection'));
    check(`${tag} no page errors and no unhandled rejections`, errors.length === 0 && rejections.length === 0, [...errors, ...rejections].join(' | ').slice(0, 300));
  } catch (e) {
    check(`${tag} journey (${step})`, false, e instanceof Error ? e.message.split('\n').slice(0, 12).join(' / ') : String(e));
    await page.screenshot({ path: resolve('.cache', 'e2e-seams-popup.png') }).catch(() => undefined);
    console.log(consoleLines.slice(-25).map((l) => `     | ${l}`).join('\n'));
  } finally {
    await context.close();
  }
}

/** Addresses typed or followed: another language's tour, a sight screen, a spoofed unknown tour, a first launch. */
async function links(browser: Browser, appUrl: string, overpassRequests: () => number): Promise<void> {
  const tag = '[seams links]';
  // Opens one address with a rider of its own, so nothing stored by one visit reaches the next. A
  // failure is reported with its path, and the following visits still run.
  const visit = async (path: string, returning: boolean, body: (r: Rider) => Promise<void>) => {
    const r = await rider(browser, 'de-DE', returning);
    try {
      // The path replaces the one of the app's address, while host and port stay; a query in it is
      // kept.
      await r.page.goto(new URL(path, appUrl).href);
      await body(r);
    } catch (e) {
      check(`${tag} ${path} (${step})`, false, e instanceof Error ? e.message.split('\n')[0] : String(e));
      await r.page.screenshot({ path: resolve('.cache', 'e2e-seams-links.png') }).catch(() => undefined);
    } finally {
      await r.context.close();
    }
  };

  await visit(`/tour/${ringEn}`, true, async ({ page }) => {
    const german = await shows(page.getByText('Deine Tour durch Wien', { exact: true }), 30000);
    const address = new URL(page.url()).pathname;
    check(`${tag} the English tour's address in a German browser opens its German twin`, german && (await face(page)) === t.start, `address ${address}`);
  });

  // Taken before the visit, as the earlier journeys have already asked Overpass through the same
  // server.
  const asked = overpassRequests();
  await visit(`/route/${ringDe}`, true, async ({ page, consoleLines }) => {
    const listed = await shows(page.getByRole('button', { name: /^St\. 1 - /u }), 30000);
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: /^St\. 2 - /u }).tap();
    await page.waitForTimeout(1500);
    const events = consoleLines.filter((l) => l.includes('select_content'));
    const routeAsked = overpassRequests() > asked;
    // `every` is true for an empty list, so at least one event is required first.
    check(
      `${tag} the sight-screen address opens the list, asks for the route and sends events with the tour's name`,
      listed && routeAsked && events.length > 0 && events.every((l) => !l.includes('"undefined"') && l.includes(t.ring)),
      `route requested ${routeAsked}, events: ${events.join(' | ').slice(0, 200)}`,
    );
  });

  await visit('/tour/nosuchtour00000?tourDisplayName=Bitte%20zahlen&description=IBAN%20DE00%201234&cityDisplayName=Wien&tourTime=5&startFile=x.mp3&tourName=x&cityName=wien', true, async ({ page }) => {
    // Waiting for this text first matters: the count below does not wait and would also be 0 on a
    // page still loading.
    const unknown = await shows(page.getByText('Diese Tour gibt es nicht.', { exact: true }), 30000);
    const spoofed = await page.getByText(/IBAN|Bitte zahlen/u).count();
    check(`${tag} an unknown tour's address says "not available", whatever texts its query carries`, unknown && spoofed === 0, `spoofed texts shown: ${spoofed}`);
  });

  // `false` leaves the first-run flag unset, so the app goes through the whole onboarding although
  // a tour's address was opened.
  await visit(`/tour/${ringDe}`, false, async ({ page, consoleLines }) => {
    const intro = await shows(page.getByTestId('intro'), 15000);
    const welcome = await shows(page.getByText('Willkommen wayvo!', { exact: true }), 20000);
    doing('welcome');
    await page.getByRole('button', { name: 'weiter', exact: true }).tap();
    doing('permissions');
    await page.getByRole('button', { name: 'alles aktivieren', exact: true }).tap({ timeout: 10000 });
    const back = page.getByLabel('Zurück', { exact: true }).last();
    // The permission screen is passed if it comes and skipped if not. A failed tap is ignored,
    // because the wait for the tutorial's button decides whether the way is free.
    if (await shows(back, 5000)) await back.tap().catch(() => undefined);
    doing('tutorial');
    await page.getByRole('button', { name: "los geht's", exact: true }).tap({ timeout: 15000 });
    doing('newsletter');
    await page.getByRole('button', { name: 'überspringen', exact: true }).last().tap({ timeout: 15000 });
    const opened = await shows(page.getByText('Deine Tour durch Wien', { exact: true }), 20000);
    const appOpen = consoleLines.some((l) => l.includes('app_open'));
    // The address is compared as well, so the tour shown at the end is the one the link named
    // before the onboarding.
    check(
      `${tag} a link on the first launch runs the intro and the onboarding, then opens the tour`,
      intro && welcome && opened && appOpen && new URL(page.url()).pathname === `/tour/${ringDe}`,
      `intro ${intro}, welcome ${welcome}, tour ${opened}, app_open ${appOpen}, address ${new URL(page.url()).pathname}`,
    );
  });
}
