// The tour journey: second launch, Home, a tour's audio loaded, an offline ride, stop and rating.
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { demoAudioByHash, fileName, type SeenRequest, startJourneyContent, watchRequests } from './content.ts';
import { check, returningVisitor } from './harness.ts';
import { heard, recordSounds } from './sounds.ts';

/**
 * The journey starts its content server twice, and both starts take this port and host.
 */
const contentPort = Number(process.env.CONTENT_PORT ?? 8090);
const host = process.env.DEMO_HOST ?? '127.0.0.1';

/**
 * Labels are matched exactly against the page, and `tour` must also equal a tour record's
 * `display_name`.
 */
export type Texts = { cities: string; city: string; tour: string; start: string; stop: string; rating: string; send: string; grant: string; load: string };
export const locales: Record<'de-DE' | 'en-GB' | 'pt-PT', Texts> = {
  'de-DE': { cities: 'Städte', city: 'Wien', tour: 'Ringstraße – Linie 1D', start: 'Tour starten', stop: 'Tour stoppen', rating: 'Gib eine Bewertung ab!', send: 'Absenden', grant: 'Berechtigungen freigeben', load: 'Lade Inhalte' },
  'en-GB': { cities: 'Cities', city: 'Vienna', tour: 'Ringstrasse – Line 1D', start: 'Start tour', stop: 'Stop tour', rating: 'Give a rating', send: 'Send', grant: 'Grant permission', load: 'Load content' },
  'pt-PT': { cities: 'Cidades', city: 'Viena', tour: 'Ringstraße – Linha 1D', start: 'Iniciar tour', stop: 'Parar tour', rating: 'Dar uma classificação', send: 'Enviar', grant: 'dar permissões', load: 'Carregar conteúdo' },
};

/**
 * Splitting "/api/collections/cities/records" on "/" puts "cities" at index 3. Repeats are kept,
 * so a collection read twice shows up in the comparison.
 */
const startupReads = (requests: readonly SeenRequest[]) =>
  requests.filter((r) => r.method === 'GET' && /^\/api\/collections\/[^/]+\/records$/.test(r.path)).map((r) => r.path.split('/')[3]);

/**
 * A failure inside the `try` becomes a failed check instead of a rejection; one during the set-up
 * before it reaches the caller. `first` adds the language-change part.
 */
export async function tourJourney(browser: Browser, appUrl: string, locale: keyof typeof locales, first: boolean): Promise<void> {
  const t = locales[locale];
  // Reassigned when the server comes back after the offline ride, so `finally` closes whichever
  // one is current.
  let content = await startJourneyContent(host, contentPort);
  // Location is granted later, when the journey asks for it.
  const { context, page, errors, consoleLines } = await returningVisitor(browser, locale, false);
  // Watching starts before the page opens, and the list keeps growing while the journey runs;
  // later steps filter it or slice it from a remembered length.
  const requests = watchRequests(context, contentPort);
  // An init script runs ahead of the page's own scripts in each new document, so it must be added
  // before `goto` and still applies after the reload.
  await context.addInitScript(recordSounds);
  const files = demoAudioByHash();
  const tourRecord = (await content.records('tours')).find((r) => r.display_name === t.tour);
  const sightRecords = (await content.records('sights')).filter((r) => r.tourId === tourRecord?.id);
  const sightFile = (name: string) => fileName(String(sightRecords.find((r) => r.displayName === name)?.audio ?? ''));
  // The start file plus the audio of the tour's sights; records with blank or absent audio drop
  // out, so they cannot count as missing later.
  const tourFiles = [tourRecord?.start_file, ...sightRecords.map((r) => r.audio)].filter((f) => typeof f === 'string' && f.trim() !== '').map((f) => fileName(String(f)));
  // Audio arrives slowly enough for the progress ring to be seen rising.
  await context.route(/^https?:\/\/[^/]+\/api\/files\/[^/]+\/[^/]+\/[^/]+\.mp3$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    // The page may be gone once the delay is over; the rejection is swallowed so it does not
    // surface as an unhandled one.
    await route.continue().catch(() => undefined);
  });
  const tag = `[${locale}]`;
  try {
    const opened = Date.now();
    await page.goto(appUrl);
    await page.getByTestId('intro').waitFor({ timeout: 15000 });
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 20000 });
    const introMs = Date.now() - opened;
    // The time includes loading the page, hence the wide upper bound. Home may take up to 20 s to
    // appear, so 13 s fails this check while the journey goes on.
    check(`${tag} second launch: intro, then Home after 5.5 s`, introMs >= 5400 && introMs < 12000, `${introMs} ms`);

    // Leaves time for a late second read to arrive, which would otherwise escape the count.
    await page.waitForTimeout(1000);
    const reads = startupReads(requests).sort();
    check(`${tag} start-up reads each collection once`, JSON.stringify(reads) === JSON.stringify(['cities', 'sights', 'tours']), reads.join(','));

    if (first) {
      // Marks the end of the start-up requests, so only reads made after the language change are
      // counted below.
      const from = requests.length;
      // Redefining the properties fires no event, so it is dispatched by hand. The overrides
      // belong to this document: the reload below drops them and brings the journey's own locale
      // back.
      await page.evaluate(() => {
        Object.defineProperty(navigator, 'languages', { value: ['en-GB', 'en'], configurable: true });
        Object.defineProperty(navigator, 'language', { value: 'en-GB', configurable: true });
        window.dispatchEvent(new Event('languagechange'));
      });
      await page.getByText('Cities', { exact: true }).first().waitFor({ timeout: 10000 });
      await page.waitForTimeout(1000);
      const again = startupReads(requests.slice(from)).sort();
      check(`${tag} a language change reads each collection once more`, JSON.stringify(again) === JSON.stringify(['cities', 'sights', 'tours']), again.join(','));
      await page.reload();
      await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 20000 });
    }

    await page.getByRole('button', { name: t.city, exact: true }).first().tap();
    const tour = page.getByRole('button', { name: t.tour, exact: true }).first();
    await tour.tap({ timeout: 15000 });
    // Without background location the tour opens the permission screen; granting leads back.
    const grant = page.getByRole('button', { name: t.grant, exact: true });
    // A timeout becomes `false`, so a permission screen that never shows fails one check and the
    // journey carries on.
    const asked = await grant.waitFor({ timeout: 10000 }).then(() => true, () => false);
    check(`${tag} without location access a tour opens the permission screen`, asked);
    // Access has to be in place before the grant button is tapped, since the tap is what leads
    // back to the tour.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.2082, longitude: 16.3738 });
    if (asked) await grant.tap();
    await tour.tap({ timeout: 15000 });
    const action = page.getByTestId('action-tile');
    await action.waitFor({ timeout: 15000 });
    await action.tap();
    // Runs in the browser, where this function's variables are out of reach, so the label is
    // passed in. Waiting for the loading face first keeps the sampling below from starting too
    // early.
    await page.waitForFunction((label) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === label, t.load, { timeout: 10000 });
    const seen = new Set<string>();
    const deadline = Date.now() + 30000;
    // Samples about every 100 ms until the start face shows. Running out of time does not throw;
    // the label is read again in the check on loaded files, which then fails.
    while (Date.now() < deadline) {
      const label = await action.getAttribute('aria-label');
      if (label === t.start) break;
      const face = await action.innerText().catch(() => '');
      // A face reading "40 %" gives "40"; a face without a percentage is skipped.
      const percent = /(\d+) %/.exec(face)?.[1];
      if (percent !== undefined) seen.add(percent);
      await page.waitForTimeout(100);
    }
    // Compared as numbers, because as text "100" would sort before "20". Samples 0, 50 and 100
    // pass; a ring stuck on one value leaves a single entry and fails.
    const values = [...seen].map(Number).sort((a, b) => a - b);
    check(`${tag} loading shows the progress ring rising`, values.length >= 2 && (values.at(-1) ?? 0) > (values[0] ?? 0), values.join(','));
    // Both sides go through `fileName`, so request paths and record values are compared in the
    // same form.
    const arrived = new Set(requests.filter((r) => r.method === 'GET' && r.status === 200 && r.path.endsWith('.mp3')).map((r) => fileName(r.path.split('/').at(-1) ?? '')));
    const missing = tourFiles.filter((f) => !arrived.has(f));
    check(`${tag} all audio loaded: every file of the tour arrived, and the start face`, tourFiles.length > 1 && missing.length === 0 && (await action.getAttribute('aria-label')) === t.start, missing.length === 0 ? `${tourFiles.length} files` : `missing ${missing.join(' ')}`);

    await action.tap();
    await page.getByTestId('snackbar').getByText('Tour gestartet').waitFor({ timeout: 10000 });
    check(`${tag} start: "Tour gestartet"`, true);
    await page.waitForFunction((label) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === label, t.stop, { timeout: 10000 });
    // The very first start while tracking already runs ends a stop sequence first: the rating may come now.
    const ratedAtStart = await dismissRating(page, t, false);
    await page.waitForTimeout(500);
    // Read before the server closes, after a short pause for a rating just sent; records from the
    // second server are appended at the end.
    const feedback = await content.records('feedback');

    // From here the tour must run without the content server.
    await content.close();
    await page.getByRole('button', { name: 'Ride speed 20 times' }).tap();
    await page.getByRole('button', { name: 'Start ride' }).tap();
    const tray = page.locator('#notification-tray');
    // The tray shows one line per fact: the tour, the sight once the ride reaches one, the elapsed time.
    const sightLine = tray.locator('[data-part="body"]:not([hidden])');
    // The body line stays hidden until the ride reaches a sight, so this wait covers the drive
    // there.
    await sightLine.first().waitFor({ timeout: 60000 });
    const trayLines = await tray.locator('[data-part]:not([hidden])').allInnerTexts();
    // Skips the tour's line. Missing lines become empty strings, so the checks below fail with a
    // readable message instead of throwing.
    const [, sightName = '', elapsed = ''] = trayLines;
    // The stored file of the sight the tray names, sounding from storage.
    const wanted = sightFile(sightName);
    let playing = false;
    // The pause sits in the loop's update step, so it comes between polls and the loop stops after
    // 15 s at the latest.
    for (const until = Date.now() + 15000; !playing && Date.now() < until; await page.waitForTimeout(200)) {
      // A `blob:` source is data the page already holds, not a server address. A clip that has
      // ended counts too, as it may finish between two polls.
      playing = (await heard(page, files)).some((s) => s.src.startsWith('blob:') && s.file === wanted && (s.how === 'ended' || s.pos > 0));
    }
    check(
      `${tag} offline ride: the tray names the sight once, with the elapsed time on its own line`,
      trayLines.length === 3 && /\S/.test(sightName) && !sightName.includes(' - ') && /^\d\d:\d\d$/.test(elapsed),
      trayLines.join(' | ').slice(0, 80),
    );
    check(`${tag} offline ride: the stored audio of the sight the tray names plays`, playing, `${sightName}: ${wanted}`);
    await page.getByRole('button', { name: 'Pause ride' }).tap();

    // The server must be up again before the stop, because the rating sent from the popup is
    // stored there.
    content = await startJourneyContent(host, contentPort);
    await action.tap();
    await page.getByTestId('snackbar').getByText('Tour gestoppt').waitFor({ timeout: 10000 });
    check(`${tag} stop: "Tour gestoppt"`, true);
    // If the rating has not come yet it must come now and gets the longer wait; otherwise a short
    // look confirms that it stays away.
    const ratedAtStop = await dismissRating(page, t, !ratedAtStart);
    // True for exactly one appearance: both or neither fails.
    check(`${tag} the rating popup shows once`, ratedAtStart !== ratedAtStop, `at start ${ratedAtStart}, at stop ${ratedAtStop}`);
    await page.waitForTimeout(1000);
    feedback.push(...(await content.records('feedback')));
    // The journey taps only Send and picks no rating, so 4 is what the popup submits untouched.
    check(`${tag} Send stores the feedback record`, feedback.length === 1 && feedback[0]?.rating === 4 && feedback[0]?.operating_system === 'web', JSON.stringify(feedback[0] ?? null));
    check(`${tag} no page errors`, errors.length === 0, errors.join(' | '));
  } catch (e) {
    // Playwright's messages go on with a multi-line call log; the first line is enough for the
    // result.
    check(`${tag} journey`, false, e instanceof Error ? e.message.split('\n')[0] : String(e));
    await page.screenshot({ path: resolve('.cache', `e2e-${locale}.png`) }).catch(() => undefined);
    // `E2E_GREP` filters before the cut, so the 25 lines kept are the last matching ones.
    console.log(consoleLines.filter((l) => process.env.E2E_GREP === undefined || l.includes(process.env.E2E_GREP)).slice(-25).map((l) => `     | ${l}`).join('\n'));
  } finally {
    await context.close();
    // After a failure during the offline part this server is already closed, so an error from
    // closing it again is ignored.
    await content.close().catch(() => undefined);
  }
}

/** Sends the rating popup if it is open (or waits for it when it must come); tells whether it was there. */
async function dismissRating(page: Page, t: Texts, wait: boolean): Promise<boolean> {
  const title = page.getByText(t.rating, { exact: true });
  // Not appearing in time is a normal answer here, so the timeout turns into `false`.
  const shown = await title.waitFor({ timeout: wait ? 5000 : 1500 }).then(() => true, () => false);
  if (shown) await page.getByRole('button', { name: t.send, exact: true }).tap();
  return shown;
}

