// Browser journeys: headless Chromium against the web export and the local stand-ins, in de, en and pt.
// Prints one line per check and ends with "e2e: N passed, N failed".
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { pocketbaseBinary } from '../server/pocketbase/RealContentServer.ts';
import { serveStatic } from '../server/web/serveStatic.ts';
import { accessibilityJourney } from './accessibilityJourney.ts';
import { everydayJourney } from './everydayJourney.ts';
import { chromiumPath, tally } from './harness.ts';
import { offlineJourney } from './offlineJourney.ts';
import { onboardingJourney } from './onboardingJourney.ts';
import { pagerJourney } from './pagerJourney.ts';
import { seamsJourney } from './seamsJourney.ts';
import { sightJourney } from './sightJourney.ts';
import { locales, tourJourney } from './tourJourney.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const web = await serveStatic(resolve(process.argv[2] ?? 'dist/web'), host, 0);
/**
 * The flag lets media start without a user gesture, so a play() call is not refused by the
 * autoplay policy.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
// E2E_JOURNEYS=onboarding,sight,tour,offline,everyday,pager,accessibility,seams picks journeys; E2E_LOCALES=de-DE picks the tour journey's languages.
const journeys = process.env.E2E_JOURNEYS?.split(',');
/**
 * Unset means every journey runs. Names must match exactly: "sight, tour" picks sight but not
 * tour, because the space stays in the second entry.
 */
const runs = (name: string) => journeys === undefined || journeys.includes(name);
// Journeys run one after another in one browser. If one throws, the later ones are skipped, the
// finally block still closes browser and server, and the error then ends the run before the
// summary line.
try {
  if (runs('onboarding')) await onboardingJourney(browser, web.url);
  if (runs('sight')) {
    await sightJourney(browser, web.url);
    const binary = pocketbaseBinary();
    // A skip is only printed; it leaves the tally, and so the exit code, unchanged.
    if ('reason' in binary) console.log(`the sight journey on the real PocketBase is skipped: ${binary.reason}`);
    else await sightJourney(browser, web.url, 'real');
  }
  // Stays true until a locale has really run: if the filter drops the first two locales, the third
  // is still passed true.
  let first = true;
  const only = process.env.E2E_LOCALES?.split(',');
  for (const locale of Object.keys(locales) as (keyof typeof locales)[]) {
    if (!runs('tour')) break;
    if (only !== undefined && !only.includes(locale)) continue;
    await tourJourney(browser, web.url, locale, first);
    first = false;
  }
  if (runs('offline')) await offlineJourney(browser, web.url);
  if (runs('everyday')) await everydayJourney(browser, web.url);
  if (runs('pager')) await pagerJourney(browser, web.url);
  if (runs('accessibility')) await accessibilityJourney(browser, web.url);
  if (runs('seams')) await seamsJourney(browser, web.url);
} finally {
  await browser.close();
  web.server.close();
}
console.log(`e2e: ${tally.passed} passed, ${tally.failed} failed`);
// Failed checks do not throw, so the tally alone decides between 0 and 1 here.
process.exit(tally.failed === 0 ? 0 : 1);
