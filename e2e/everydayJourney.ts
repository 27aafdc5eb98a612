// The everyday journey: what a user meets within minutes. Double taps on every control, a reload of a
// loaded tour and a one-tap start, the demo ride at each speed with each sight's audio once, a language
// switch mid-ride, the browser's back button, addresses of tours, a rating comment over the limit.
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startContentServer } from '../server/content/ContentServer.ts';
import { loadOverpassAnswers } from '../server/overpass/loadOverpassAnswers.ts';
import { startOverpassServer } from '../server/overpass/OverpassServer.ts';
import { startTileServer } from '../server/tiles/TileServer.ts';
import { check, returningVisitor } from './harness.ts';
import { locales } from './tourJourney.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const demoData = resolve('server/demo-content');

// The demo tour of the journey, by its records: the German Ringstraße tour and its English twin.
const tourDe = 'c18ab6aeb100ae2';
const tourEn = '89a20f59e996068';

type Played = { src: string; element: HTMLMediaElement; at: number }[];
type Sounded = { sight: string; src: string; at: number };

const label = (page: Page) => page.getByTestId('action-tile').getAttribute('aria-label');
const labelIs = (page: Page, wanted: string, timeout = 10000) =>
  page.waitForFunction((l) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === l, wanted, { timeout });
const historyLength = (page: Page) => page.evaluate(() => window.history.length);
const debugCount = (lines: string[], line: string) => lines.filter((l) => l === line).length;
/** Waits until the line was logged `count` times; the face turns before the start sequence has ended. */
async function debugCountReaches(page: Page, lines: string[], line: string, count: number, timeoutMs: number): Promise<boolean> {
  for (const until = Date.now() + timeoutMs; Date.now() < until; await page.waitForTimeout(100)) {
    if (debugCount(lines, line) >= count) break;
  }
  return debugCount(lines, line) === count;
}

/** Every play request with the sight the tray named at that moment, the start audio as "start". */
async function playLog(page: Page, from: number): Promise<Sounded[]> {
  return page.evaluate((start) => {
    const played = (window as unknown as { __played: Played; __named: { name: string; at: number }[] }).__played;
    const named = (window as unknown as { __named: { name: string; at: number }[] }).__named;
    return played.slice(start).map((p) => {
      // The tray names a sight right after its audio is asked for; the start audio names none.
      const next = named.find((n) => n.at >= p.at - 50 && n.at <= p.at + 1000);
      return { sight: next?.name ?? 'start', src: p.src, at: p.at };
    });
  }, from);
}

// The player may ask the element to play more than once for one start (load, then ready): one start.
const startsOf = (log: Sounded[]) => log.filter((p, i) => !log.slice(0, i).some((q) => q.src === p.src && p.at - q.at < 1000));

export async function everydayJourney(browser: Browser, appUrl: string): Promise<void> {
  const t = locales['de-DE'];
  const content = await startContentServer({ data: demoData, host, port: port('CONTENT_PORT', 8090) });
  const overpass = await startOverpassServer({ answers: await loadOverpassAnswers(resolve('server/demo-overpass')), host, port: port('OVERPASS_PORT', 8091) });
  const tiles = await startTileServer({ host, port: port('TILE_PORT', 8092) });
  const { context, page, errors, consoleLines } = await returningVisitor(browser, 'de-DE', true);
  await context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => console.error(`unhandledrejection: ${String(event.reason)}`));
    // When each play request happened, and the sight names the tray showed, in order.
    const named: { name: string; at: number }[] = [];
    (window as unknown as { __named: typeof named }).__named = named;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const played = (window as unknown as { __played: { at?: number }[] }).__played;
      const result = play.call(this);
      const last = played.at(-1);
      if (last !== undefined) last.at = performance.now();
      return result;
    };
    new MutationObserver(() => {
      const body = document.querySelector('#notification-tray [data-part="body"]:not([hidden])')?.textContent ?? '';
      if (body !== '' && named.at(-1)?.name !== body) named.push({ name: body, at: performance.now() });
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const tag = '[everyday]';
  const audioGets = () => content.requests.filter((r) => r.method === 'GET' && /^\/api\/files\/[^/]+\/[^/]+\/[^/]+\.mp3$/.test(r.path)).map((r) => r.path);
  try {
    await page.goto(appUrl);
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 30000 });

    // A city page, a tour card and the Route tile: a double tap changes the screen once.
    let before = await historyLength(page);
    await page.getByRole('button', { name: t.city, exact: true }).first().dblclick();
    const tourCard = page.getByRole('button', { name: t.tour, exact: true }).first();
    await tourCard.waitFor({ timeout: 15000 });
    await page.waitForTimeout(800);
    check(`${tag} a double tap on a city page opens one screen`, (await historyLength(page)) - before === 1, `${(await historyLength(page)) - before} pushed`);

    before = await historyLength(page);
    await tourCard.dblclick();
    const action = page.getByTestId('action-tile');
    await action.waitFor({ timeout: 15000 });
    await page.waitForTimeout(800);
    check(`${tag} a double tap on a tour card opens one screen`, (await historyLength(page)) - before === 1, `${(await historyLength(page)) - before} pushed`);
    check(`${tag} the tour has an address of its own`, new URL(page.url()).pathname === `/tour/${tourDe}`, new URL(page.url()).pathname);

    before = await historyLength(page);
    await page.getByTestId('route-tile').dblclick();
    await page.waitForTimeout(1200);
    check(`${tag} a double tap on the Route tile opens one screen`, (await historyLength(page)) - before === 1, `${(await historyLength(page)) - before} pushed`);
    await page.goBack();
    await action.waitFor({ timeout: 10000 });
    check(`${tag} back from the sight screen: the tour detail`, new URL(page.url()).pathname === `/tour/${tourDe}`);

    // Load: one double tap, each file once.
    content.resetRequests();
    await action.dblclick();
    await labelIs(page, t.start, 60000);
    await page.waitForTimeout(500);
    const loaded = audioGets();
    check(`${tag} a double tap on Load fetches each file once`, loaded.length > 0 && new Set(loaded).size === loaded.length, `${loaded.length} requests, ${new Set(loaded).size} files`);

    // Reload the loaded tour: its address opens it again, and one tap starts it.
    content.resetRequests();
    await page.reload();
    await action.waitFor({ timeout: 30000 });
    check(`${tag} a reload opens the same tour`, (await label(page)) === t.start);
    const startsBefore = debugCount(consoleLines, 'start tour');
    await action.click();
    const oneTap = await labelIs(page, t.stop, 10000).then(() => true, () => false);
    const oneStart = await debugCountReaches(page, consoleLines, 'start tour', startsBefore + 1, 10000);
    check(`${tag} after a reload one tap starts the loaded tour`, oneTap && oneStart, `face ${await label(page)}, ${debugCount(consoleLines, 'start tour') - startsBefore} starts`);
    check(`${tag} the start after a reload downloads nothing`, audioGets().length === 0, `${audioGets().length} audio requests`);
    await sendRatingIfShown(page, t.send, content, tag);

    // Stop and Start: a double tap on each does one thing.
    await page.waitForTimeout(400);
    await action.dblclick();
    await labelIs(page, t.start);
    await page.waitForTimeout(1500);
    check(`${tag} a double tap on Stop stops and stays stopped`, (await label(page)) === t.start, `face ${await label(page)}`);
    await sendRatingIfShown(page, t.send, content, tag);
    await page.waitForTimeout(400);
    const starts = debugCount(consoleLines, 'start tour');
    await action.dblclick();
    await labelIs(page, t.stop);
    await page.waitForTimeout(1500);
    check(`${tag} a double tap on Start starts once`, debugCount(consoleLines, 'start tour') === starts + 1 && (await label(page)) === t.stop, `${debugCount(consoleLines, 'start tour') - starts} starts`);

    // The demo ride at each speed: each sight's audio starts once.
    const audioSights = content.records('sights').filter((s) => s.tourId === tourDe && typeof s.audio === 'string' && s.audio.trim() !== '').length;
    const rides: { speed: number; limitMs: number; whole: boolean }[] = [
      // At 1× the whole line takes over ten minutes: a stretch of it.
      { speed: 1, limitMs: 75000, whole: false },
      { speed: 5, limitMs: 240000, whole: true },
      { speed: 20, limitMs: 90000, whole: true },
    ];
    for (const ride of rides) {
      if ((await label(page)) !== t.stop) {
        await action.click();
        await labelIs(page, t.stop);
      }
      // The start audio is asked for at the start: the log begins after it.
      await page.waitForTimeout(700);
      const from = await page.evaluate(() => (window as unknown as { __played: Played }).__played.length);
      const linesFrom = consoleLines.length;
      const rideStart = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: `Ride speed ${ride.speed} times` }).click();
      await page.getByRole('button', { name: 'Start ride' }).click();
      const switchAt = ride.speed === 20 ? 2 : Number.POSITIVE_INFINITY;
      let switched = false;
      const deadline = Date.now() + ride.limitMs;
      while (Date.now() < deadline) {
        const sights = new Set((await playLog(page, from)).map((p) => p.src));
        if (!switched && sights.size >= switchAt) {
          switched = true;
          await switchLanguageMidRide(page, tag, from);
        }
        if (ride.whole && sights.size >= audioSights) break;
        await page.waitForTimeout(500);
      }
      // Long enough after the last sight for a repeat to show.
      await page.waitForTimeout(ride.whole ? 12000 / ride.speed + 3000 : 0);
      const log = startsOf(await playLog(page, from));
      const counts = new Map<string, number>();
      for (const p of log) counts.set(p.src, (counts.get(p.src) ?? 0) + 1);
      const repeated = [...counts.values()].some((n) => n > 1);
      const triggers = consoleLines.slice(linesFrom).filter((l) => l.startsWith('[geofence] Triggered: ')).map((l) => l.slice('[geofence] Triggered: '.length).split(',')[0]);
      console.log(`     play log at ${ride.speed}×: ${log.map((p) => `${p.sight} ${((p.at - rideStart) / 1000).toFixed(1)} s`).join(', ')}`);
      console.log(`     fences entered at ${ride.speed}×: ${triggers.join(', ')}`);
      check(
        `${tag} the ride at ${ride.speed}×${ride.whole ? '' : ' (a stretch)'}: each sight's audio starts once`,
        !repeated && log.length > 0 && (!ride.whole || counts.size === audioSights) && new Set(triggers).size === triggers.length,
        `${log.length} starts of ${counts.size} sights${ride.whole ? ` (tour has ${audioSights})` : ''}, ${triggers.length} fences entered`,
      );
      await page.getByRole('button', { name: 'Pause ride' }).click().catch(() => undefined);
      if (ride.speed !== 20) {
        await action.click();
        await labelIs(page, t.start);
        await sendRatingIfShown(page, t.send, content, tag);
        await page.waitForTimeout(400);
      }
    }

    // The back button: one screen back (the reloaded tour has Home under it), and at the first screen the app stays.
    await page.goBack();
    const home = await page.getByText(locales['en-GB'].cities, { exact: true }).first().waitFor({ timeout: 10000 }).then(() => true, () => false);
    check(`${tag} back from the reloaded tour goes one screen back: Home`, home && new URL(page.url()).pathname === '/home', new URL(page.url()).pathname);
    await page.goBack();
    await page.waitForTimeout(1500);
    const stayed = page.url().startsWith(appUrl) && (await page.getByText(locales['en-GB'].cities, { exact: true }).first().isVisible().catch(() => false));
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

  async function switchLanguageMidRide(p: Page, label_: string, from: number) {
    const playsBefore = (await playLog(p, from)).length;
    await p.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { value: ['en-GB', 'en'], configurable: true });
      Object.defineProperty(navigator, 'language', { value: 'en-GB', configurable: true });
      window.dispatchEvent(new Event('languagechange'));
    });
    const english = await p.getByText('Your tour through Vienna', { exact: true }).first().waitFor({ timeout: 30000 }).then(() => true, () => false);
    // The tray is the phone's notification of the tour that runs, outside the app's screen.
    const text = await p.evaluate(() => {
      const tray = document.querySelector('#notification-tray') as HTMLElement | null;
      return document.body.innerText.replace(tray?.innerText ?? '\u0000', '');
    });
    const german = ['Wien', 'Deine Tour', 'Tour stoppen', 'Strecke', 'Unterwegs mit', 'Ringstraße – Linie'].filter((w) => text.includes(w));
    check(`${label_} a language switch mid-ride turns the screen wholly English`, english && german.length === 0, `${english ? '' : 'no "Your tour through Vienna"; '}${german.length === 0 ? '' : `still: ${german.join(', ')}`}`);
    const goesOn = await p
      .waitForFunction((n) => (window as unknown as { __played: unknown[] }).__played.length > n, playsBefore, { timeout: 30000 })
      .then(() => true, () => false);
    const panel = await p.getByRole('button', { name: 'Pause ride' }).isVisible().catch(() => false);
    check(`${label_} the ride goes on after the language switch`, goesOn && panel, `panel ${panel ? 'riding' : 'paused'}`);
  }
}

/** The rating popup comes after the first stop in the app's life: a 2,001-character comment keeps 2,000. */
async function sendRatingIfShown(page: Page, send: string, content: Awaited<ReturnType<typeof startContentServer>>, tag: string): Promise<void> {
  const field = page.getByRole('textbox').first();
  if (!(await field.waitFor({ timeout: 1500 }).then(() => true, () => false))) return;
  await field.fill('ü'.repeat(2001));
  const kept = (await field.inputValue()).length;
  const stored = content.records('feedback').length;
  await page.getByRole('button', { name: send, exact: true }).click();
  const closed = await field.waitFor({ state: 'detached', timeout: 10000 }).then(() => true, () => false);
  const records = content.records('feedback');
  const text = String(records.at(-1)?.feedback_text ?? '');
  check(`${tag} a 2,001-character rating comment is kept at 2,000, stored, and the popup closes`, kept === 2000 && closed && records.length === stored + 1 && text.length === 2000, `field ${kept}, stored ${text.length}`);
}
