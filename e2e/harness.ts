// What every browser journey shares: the check tally, the browser, playback recording, a returning visitor's page.
import { execFileSync } from 'node:child_process';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export const tally = { passed: 0, failed: 0 };
export function check(name: string, ok: boolean, detail = ''): void {
  if (ok) tally.passed += 1;
  else tally.failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail === '' ? '' : ` — ${detail}`}`);
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
}

// Records every media element that is asked to play, so a journey can tell what sounds.
export const recordPlayback = () => {
  const played: { src: string; element: HTMLMediaElement }[] = [];
  (window as unknown as { __played: typeof played }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push({ src: this.src, element: this });
    return play.call(this);
  };
};


/**
 * A phone-sized touch page of a visitor who has seen the onboarding, recording playback, page errors and the
 * console; with `located`, the browser's position is granted at once, in the city centre.
 */
export async function returningVisitor(
  browser: Browser,
  locale: string,
  located: boolean,
): Promise<{ context: BrowserContext; page: Page; errors: string[]; consoleLines: string[] }> {
  // A phone's screen: taps are touches.
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 }, hasTouch: true });
  await context.addInitScript(() => window.localStorage.setItem('is_first_run', 'false'));
  await context.addInitScript(recordPlayback);
  if (located) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.2082, longitude: 16.3738 });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text().slice(0, 300)));
  return { context, page, errors, consoleLines };
}

/** The gaps between the two touches of a rider's double tap: quick, ordinary and slow. */
export const tapGaps = [60, 150, 300] as const;

/** Two touches on one spot of the screen, `gapMs` apart: the second lands on whatever is there by then. */
export async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap: the target is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}
