// What every browser journey shares: the check tally, the browser, playback recording, a returning visitor's page.
import { execFileSync } from 'node:child_process';

import type { Browser, BrowserContext, Page } from 'playwright-core';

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
 * A phone-sized page of a visitor who has seen the onboarding, recording playback, page errors and the
 * console; with `located`, the browser's position is granted at once, in the city centre.
 */
export async function returningVisitor(
  browser: Browser,
  locale: string,
  located: boolean,
): Promise<{ context: BrowserContext; page: Page; errors: string[]; consoleLines: string[] }> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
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
