// Home's city carousel and the tutorial's pager under a finger: a swipe held half way (screenshots in
// .cache/), the page it settles on, the carousel going round its end, a mark's tap, and the same with
// less motion asked for.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { startContentServer } from '../server/content/ContentServer.ts';
import { check } from './harness.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const contentPort = Number(process.env.CONTENT_PORT ?? 8090);
/**
 * Resolved against the working directory, so the run has to start where `.cache` belongs.
 */
const shots = resolve('.cache/pager');

/** A finger put down at (x, y), moved by dx in steps; `hold` runs before it is lifted. */
async function drag(cdp: CDPSession, x: number, y: number, dx: number, hold: () => Promise<void> = async () => undefined) {
  // The id stays 1 in every event, which makes the moves belong to one finger; y never changes, so
  // the drag is purely horizontal.
  const point = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // Ten equal steps: from x 300 with dx -240 the finger passes 276, 252 and so on down to 60.
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 10) });
    // About one frame at 60 Hz. Without the pause all moves would arrive almost at once, unlike a
    // finger's.
    await new Promise((r) => setTimeout(r, 16));
  }
  // The finger still rests at x + dx here, so a caller can measure the half-way state before the
  // lift makes the pager settle.
  await hold();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// The city in view: the carousel's own card (not a repeated copy) nearest the middle of the screen.
const valueOf = (page: Page) =>
  page.evaluate(() => {
    // In a 390 px wide view the middle is 195; a card at left 39 and 312 wide has its centre at 39
    // + 156 = 195 and so distance 0. The smallest distance wins, and no card at all gives null.
    const middle = document.documentElement.clientWidth / 2;
    const cards = [...document.querySelectorAll('[role="group"] [role="button"]')].filter((e) => e.closest('[aria-hidden="true"]') === null);
    const centre = (e: Element) => Math.abs(e.getBoundingClientRect().left + e.getBoundingClientRect().width / 2 - middle);
    return cards.sort((a, b) => centre(a) - centre(b))[0]?.getAttribute('aria-label') ?? null;
  });
/**
 * A fixed wait, which has to stay longer than the movements it covers, such as the 500 ms of a
 * mark's tap.
 */
const settled = (page: Page) => page.waitForTimeout(1200);
/** The widths of the page marks, as drawn. */
const markWidths = (page: Page) =>
  page.getByRole('button', { name: /^Seite \d von \d$/ }).evaluateAll((marks) => marks.map((m) => Math.round((m.firstElementChild as HTMLElement).getBoundingClientRect().width)));

/**
 * Runs the journey twice, with normal motion and with less motion, each in its own context. The
 * measurements taken during a swipe are made only with normal motion.
 */
export async function pagerJourney(browser: Browser, appUrl: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  const content = await startContentServer({ data: resolve('server/demo-content'), host, port: contentPort });
  const tag = '[pager]';
  for (const reduced of [false, true]) {
    const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // Runs before the app's own scripts, so the app already finds the flag at its start and goes
    // to Home without the onboarding. Local storage holds only strings, hence 'false' in quotes.
    await context.addInitScript(() => window.localStorage.setItem('is_first_run', 'false'));
    const page = await context.newPage();
    // Set before the page is opened, so the preference holds from the app's first look at it.
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Playwright's touchscreen offers a tap but no drag, so the swipes go through the DevTools
    // protocol, which ties this journey to Chromium.
    const cdp = await context.newCDPSession(page);
    const how = reduced ? ' (less motion)' : '';
    try {
      await page.goto(appUrl);
      await page.getByRole('group', { name: 'Städte' }).waitFor({ timeout: 20000 });
      await page.getByTestId('picture').first().waitFor({ timeout: 15000 });
      // Past Home's fade-in and the shield that takes the taps of a screen change.
      await settled(page);
      check(`${tag}${how} Home's carousel starts at the first city`, (await valueOf(page)) === 'Wien');
      if (!reduced) {
        let centre = 0;
        // The width is taken inside the hold, as it returns to rest once the finger is lifted. It
        // has to lie between 0.7 × 312 = 218.4 and 312, both excluded.
        await drag(cdp, 300, 300, -240, async () => {
          await page.screenshot({ path: `${shots}/carousel-mid-swipe.png` });
          centre = await page.getByRole('button', { name: 'Wien', exact: true }).evaluate((el) => el.getBoundingClientRect().width);
        });
        // At rest the centred page is 312 px wide; half way it is scaled down towards its neighbours' 0.7.
        check(`${tag} half way through a swipe the centred city shrinks towards its neighbours' size`, centre > 0.7 * 312 && centre < 312, `${centre.toFixed(0)} px`);
      } else {
        await drag(cdp, 300, 300, -240);
      }
      await settled(page);
      check(`${tag}${how} the swipe settles on the next city`, (await valueOf(page)) === 'Graz', String(await valueOf(page)));
      // A second swipe the same way, from Graz. As valueOf leaves out the repeated copies, Wien's
      // own card must be in the middle afterwards.
      await drag(cdp, 300, 300, -240);
      await settled(page);
      check(`${tag}${how} swiping past the last city goes on with the first`, (await valueOf(page)) === 'Wien', String(await valueOf(page)));
      await page.screenshot({ path: `${shots}/carousel-round${reduced ? '-less-motion' : ''}.png` });

      await page.getByRole('button', { name: 'Anleitung', exact: true }).click();
      await page.getByText("Wie funktioniert's?", { exact: true }).waitFor({ timeout: 10000 });
      await settled(page);
      // The marks are compared as text because two arrays are never equal by `===`. The current
      // page's mark is 32 px wide, the others 16.
      check(`${tag}${how} the tutorial's marks: the first page's wide`, JSON.stringify(await markWidths(page)) === '[32,16,16]', JSON.stringify(await markWidths(page)));
      if (!reduced) {
        let half: number[] = [];
        // The 100 ms before the measurement let the last move be drawn.
        await drag(cdp, 300, 300, -240, async () => {
          await page.waitForTimeout(100);
          await page.screenshot({ path: `${shots}/pager-mid-swipe.png` });
          half = await markWidths(page);
        });
        // With no marks found the second value falls back to 0, which is not above 16, so the
        // check fails instead of passing on an empty list.
        check(`${tag} half way through a swipe the marks blend`, (half[0] ?? 0) < 32 && (half[1] ?? 0) > 16, JSON.stringify(half));
        await settled(page);
        check(`${tag} the swipe settles on the second page`, JSON.stringify(await markWidths(page)) === '[16,32,16]', JSON.stringify(await markWidths(page)));
        // One drag to the right is enough to return from the second page; the other pulls against
        // the start and must not come out at the last page.
        await drag(cdp, 300, 300, 300);
        await drag(cdp, 300, 300, 300);
        await settled(page);
        check(`${tag} swiping back stops at the first page`, JSON.stringify(await markWidths(page)) === '[32,16,16]', JSON.stringify(await markWidths(page)));
      }
      await page.getByRole('button', { name: 'Seite 3 von 3', exact: true }).click();
      // 250 ms is half of the 500 ms movement, so the final widths must not be reached yet. With
      // less motion 50 ms have to be enough for them.
      await page.waitForTimeout(reduced ? 50 : 250);
      const during = await markWidths(page);
      check(
        `${tag}${how} a mark's tap ${reduced ? 'jumps to its page at once' : 'moves to its page over 500 ms'}`,
        reduced ? JSON.stringify(during) === '[16,16,32]' : JSON.stringify(during) !== '[16,16,32]',
        JSON.stringify(during),
      );
      await settled(page);
      check(`${tag}${how} the tapped mark's page shows`, JSON.stringify(await markWidths(page)) === '[16,16,32]', JSON.stringify(await markWidths(page)));
      check(`${tag}${how} no page errors`, errors.length === 0, errors.join('; '));
    } catch (e) {
      check(`${tag}${how} the journey ran to its end`, false, String(e).slice(0, 300));
      await page.screenshot({ path: `${shots}/failed${reduced ? '-less-motion' : ''}.png` }).catch(() => undefined);
    } finally {
      // Closed within the loop, so a failed first pass still leaves the second a fresh start.
      await context.close();
    }
  }
  // Both passes read from this one server, so it closes after the loop.
  await content.close();
}
