// Every screen and dialog through axe-core's WCAG 2.2 A/AA rules, in de, en and pt: a screen passes when
// axe finds nothing beyond the listed exceptions. Writes the table of findings to .cache/a11y-table.md.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startContentServer } from '../server/content/ContentServer.ts';
import { contrastExceptions, isListedContrast, ruleExceptions } from './accessibilityExceptions.ts';
import { check, returningVisitor } from './harness.ts';
import { locales } from './tourJourney.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const contentPort = Number(process.env.CONTENT_PORT ?? 8090);
/**
 * Read once as text, found by Node's own package lookup from this module, so that audit can inject
 * the same source into any page.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe runs a rule that carries at least one of these tags; its best-practice rules, which have
 * other tags, stay out of the result.
 */
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * One rule on one element: a rule that fails on three elements gives three findings. `listed` is
 * decided in audit, and a finding with `listed` false fails its screen.
 */
type Finding = { rule: string; impact: string; target: string; summary: string; listed: boolean };
type Row = { locale: string; screen: string; findings: Finding[] };
/**
 * Shared by the whole run: screen appends a row per audited screen in visiting order, across the
 * languages, and writeTable reads them at the end.
 */
const rows: Row[] = [];

/** axe on the page as it stands; colour findings of a listed pair count as listed. */
async function audit(page: Page): Promise<Finding[]> {
  // A route change inside the app keeps the window and its axe, while a fresh page load loses it;
  // the test injects the script just when it is gone.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async (tags) => {
    type Node = { target: string[]; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] };
    type Violation = { id: string; impact: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact,
        target: n.target.join(' '),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
        colours: n.any.map((a) => a.data).find((d) => d?.fgColor !== undefined) ?? null,
      })),
    );
  }, wcag);
  // Each rule exception's condition, judged on the element itself.
  const excepted = await page.evaluate(
    (findings) =>
      findings.map(({ rule, target }) => {
        // The lookup is a second trip into the page, so the element may have gone since axe ran.
        // Then nothing is excepted and the finding stays open.
        const element = document.querySelector(target);
        if (element === null) return false;
        // Just aria-label counts as the name here. An element named in another way gets '', which
        // the first two exceptions refuse.
        const name = element.getAttribute('aria-label')?.trim() ?? '';
        if (rule === 'label-content-name-mismatch') {
          // The name must equal one whole line. With the lines "Route" and a description, the name
          // "Route" is excepted; a name that is a mere part of a line is not.
          const lines = [...element.querySelectorAll('div[dir]')].map((e) => (e as HTMLElement).innerText.trim());
          return name !== '' && lines.includes(name);
        }
        if (rule === 'target-size') {
          // List entries read like "St. 3 - Rathaus", so a pin named "Rathaus" matches by the
          // ending " - Rathaus". The dash in the comparison keeps a pin named "haus" from matching
          // that entry.
          const entries = [...document.querySelectorAll('[role="button"][aria-label^="St. "]')].map((e) => e.getAttribute('aria-label') ?? '');
          return element.classList.contains('leaflet-marker-icon') && name !== '' && entries.some((entry) => entry.endsWith(` - ${name}`));
        }
        if (rule === 'aria-allowed-attr') {
          // Three things must hold together: the flagged element is marked modal, has no role
          // itself, and holds a modal dialog with its role. A modal layer without such a dialog
          // inside stays an open finding.
          return element.getAttribute('aria-modal') === 'true' && !element.hasAttribute('role') && element.querySelector('[role="dialog"][aria-modal="true"]') !== null;
        }
        return false;
      }),
    found.map((f) => ({ rule: f.rule, target: f.target })),
  );
  // `excepted` lines up with `found` by index, because both come from plain maps over the same
  // list; filtering one of them would shift the verdicts. Missing colour data falls back to '' and
  // 0, which match no listed pair. A ratio of 3.77 passes for a listed 3.75, 3.82 does not.
  return found.map(({ colours, ...f }, i) => ({
    ...f,
    listed:
      (f.rule === 'color-contrast' && colours !== null && isListedContrast(colours.fgColor ?? '', colours.bgColor ?? '', colours.contrastRatio ?? 0)) ||
      excepted[i] === true,
  }));
}

/**
 * Audits the page as it stands, so the caller must first bring the screen up and let it settle.
 * The row is stored before the check, which puts failing screens in the table too. The check
 * judges the full list of open findings, but its message names three at most.
 */
async function screen(page: Page, locale: string, name: string): Promise<void> {
  const findings = await audit(page);
  rows.push({ locale, screen: name, findings });
  const open = findings.filter((f) => !f.listed);
  check(
    `[accessibility ${locale}] ${name}: no WCAG 2.2 A/AA finding beyond the listed exceptions`,
    open.length === 0,
    open.map((f) => `${f.rule} at ${f.target}: ${f.summary}`).slice(0, 3).join(' | '),
  );
}

/** Opens a screen by its address and waits until it stands (the intro gone, a control of its own shown). */
async function openAddress(page: Page, url: string, ready: () => Promise<unknown>): Promise<void> {
  // A full load, so the app starts anew at this address. When `ready` times out, the rejection
  // goes on to the caller, which reports the step.
  await page.goto(url);
  await ready();
  // The page's own entrance animations end before it is judged.
  await page.waitForTimeout(1200);
}

/**
 * The system font at 200 %: every text's size (and a line height given in pixels) doubled, as a phone's
 * font scale does to the app's texts. Returns the texts that then overlap another or leave the screen.
 */
async function atDoubleText(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('div[dir], span, input, textarea')) {
      const style = getComputedStyle(element);
      const size = Number.parseFloat(style.fontSize);
      const line = Number.parseFloat(style.lineHeight);
      // The inline values are saved before they are overwritten, as "size|line height". Either
      // half is empty where the element had no inline value; largeText reads this mark to undo the
      // change.
      element.dataset.ownFont = `${element.style.fontSize}|${element.style.lineHeight}`;
      element.style.fontSize = `${size * 2}px`;
      // A line height of "normal" parses to NaN and is left alone, since it grows with the font
      // size anyway. One in pixels would stay at, say, 24 px under doubled letters.
      if (Number.isFinite(line)) element.style.lineHeight = `${line * 2}px`;
    }
  });
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // The texts a rider reads: innermost text elements that are shown and not inside the map.
    const texts = [...document.querySelectorAll<HTMLElement>('div[dir]')].filter((e) => {
      const r = e.getBoundingClientRect();
      return e.innerText.trim() !== '' && e.querySelector('div[dir]') === null && r.width > 0 && r.height > 0 && e.closest('.leaflet-container') === null && getComputedStyle(e).visibility !== 'hidden' && Number(getComputedStyle(e).opacity) > 0.05;
    });
    // Keeps the texts that are really on top: one covered by a popup or another mounted screen has
    // something else at its probe point. A point below the window gives null, so texts further
    // down are not judged.
    const onTop = texts.filter((e) => {
      const r = e.getBoundingClientRect();
      // The probe is the text's horizontal centre, at most 8 px below its top, and is kept from
      // going past the left, right and top edges. A text at left 20, top 300, 100 wide and 40 high
      // is probed at (70, 308).
      const hit = document.elementFromPoint(Math.min(Math.max(r.left + r.width / 2, 0), width - 1), Math.max(r.top + Math.min(r.height / 2, 8), 0));
      // The hit may be a child of the text, or an ancestor when the text itself takes no pointer
      // events; both count as the text being on top.
      return hit !== null && (e.contains(hit) || hit.contains(e));
    });
    const problems: string[] = [];
    for (const e of onTop) {
      const r = e.getBoundingClientRect();
      const name = e.innerText.trim().slice(0, 40);
      // A card peeking in from beside the screen (the carousel's neighbours) is meant to be partly outside.
      const card = (e.closest('[role="button"]') ?? e.parentElement ?? e).getBoundingClientRect();
      // One pixel of tolerance absorbs fractional positions. On a 390 px wide screen a card ending
      // at 391 is judged, one ending at 400 is taken as peeking in and its texts may cross the
      // edge.
      const cardShown = card.left >= -1 && card.right <= width + 1;
      if (cardShown && (r.left < -1 || r.right > width + 1)) problems.push(`"${name}" leaves the screen`);
      // Wider content is a fault just where the box clips it; with visible overflow the text is
      // still drawn and the other tests judge it.
      if (e.scrollWidth > e.clientWidth + 2 && getComputedStyle(e).overflow !== 'visible') problems.push(`"${name}" is cut off`);
      for (const other of onTop) {
        if (other === e || e.contains(other) || other.contains(e)) continue;
        const o = other.getBoundingClientRect();
        // Both directions must overlap by more than 2 px. Boxes that share 1.5 px of height, as
        // tight lines may, do not count; 10 px of height and 30 px of width do.
        const overlap = Math.min(r.right, o.right) - Math.max(r.left, o.left) > 2 && Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top) > 2;
        // The loops meet each pair twice, once from either side; comparing positions in `texts`
        // reports it once.
        if (overlap && texts.indexOf(e) < texts.indexOf(other)) problems.push(`"${name}" overlaps "${other.innerText.trim().slice(0, 40)}"`);
      }
    }
    return problems;
  });
}

/**
 * The order matters: the screenshot is taken while the texts are still doubled, and the sizes are
 * put back afterwards so that the next audit sees the app's own. The name becomes part of a file
 * name, so "tour detail" is saved as large-text-tour-detail-de-DE.png.
 */
async function largeText(page: Page, locale: string, name: string): Promise<void> {
  const problems = await atDoubleText(page);
  await page.screenshot({ path: resolve('.cache', `large-text-${name.replace(/\W+/g, '-')}-${locale}.png`) });
  check(`[large text ${locale}] ${name} at 200 %: every text readable, none cut off or overlapping`, problems.length === 0, problems.slice(0, 4).join(' | '));
  // Back to the app's own sizes for the next step.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('[data-own-font]')) {
      // Setting an empty value removes the inline declaration, so the element's stylesheet size
      // applies again.
      const [size = '', line = ''] = (element.dataset.ownFont ?? '').split('|');
      element.style.fontSize = size;
      element.style.lineHeight = line;
      delete element.dataset.ownFont;
    }
  });
}

/** What a screen reader reads, in its order: the page's accessibility tree as text. */
const readingOrder = (page: Page) => page.locator('body').ariaSnapshot();

// German, whose words are the longest, at double text size.
const largeTextLocale = 'de-DE';
/**
 * Compared with accessible names in the page, so these must equal the app's own wording. A
 * language added to `locales` needs an entry here and in `closeTexts`.
 */
const routeTexts = { 'de-DE': 'Strecke', 'en-GB': 'Route', 'pt-PT': 'Rota' } as const;
const closeTexts = { 'de-DE': 'weiter', 'en-GB': 'continue', 'pt-PT': 'continuar' } as const;

const addressed = [
  ['welcome page', 'welcome'],
  ['permissions page', 'permissions'],
  ['permission screen', 'access'],
  ['tutorial page', 'tutorial'],
  ['newsletter page', 'newsletter'],
] as const;

/**
 * One content server serves the whole run. Each language uses two visitors in turn, one without
 * location access for the onboarding pages and one with it for the tour. Errors are caught per
 * visitor, so a broken step ends that visitor's path while the remaining languages still run.
 */
export async function accessibilityJourney(browser: Browser, appUrl: string): Promise<void> {
  const content = await startContentServer({ data: resolve('server/demo-content'), host, port: contentPort });
  // Audio arrives slowly enough for the loading face to be judged.
  content.fault(/^\/api\/files\/[^/]+\/[^/]+\/[^/]+\.mp3$/, { delayMs: 1500 });
  try {
    for (const locale of Object.keys(locales) as (keyof typeof locales)[]) {
      const t = locales[locale];
      // The onboarding pages and the permission screen as a rider meets them: location not granted yet.
      const first = await returningVisitor(browser, locale, false);
      // Holds the page in progress, so that the catch below can say where the path broke off.
      let step = '';
      try {
        for (const [name, path] of addressed) {
          step = `the ${name}`;
          await openAddress(first.page, `${appUrl}/${path}`, () => first.page.locator('div[dir]:visible').first().waitFor({ timeout: 20000 }));
          // If the app redirected, the audit below would judge another screen under this name;
          // this check makes that visible.
          check(`[accessibility ${locale}] the ${name} opens at /${path}`, new URL(first.page.url()).pathname === `/${path}`, first.page.url());
          await screen(first.page, locale, name);
        }
      } catch (e) {
        check(`[accessibility ${locale}] journey through the onboarding pages`, false, `${step}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        await first.page.screenshot({ path: resolve('.cache', `e2e-accessibility-onboarding-${locale}.png`) }).catch(() => undefined);
      } finally {
        await first.context.close();
      }

      const { context, page } = await returningVisitor(browser, locale, true);
      try {
        await page.goto(appUrl);
        await page.getByTestId('intro').waitFor({ timeout: 15000 });
        await screen(page, locale, 'intro');
        await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 20000 });
        await page.waitForTimeout(800);
        await screen(page, locale, 'Home');
        if (locale === largeTextLocale) await largeText(page, locale, 'Home');

        await page.getByRole('button', { name: t.city, exact: true }).first().click();
        const tour = page.getByRole('button', { name: t.tour, exact: true }).first();
        await tour.waitFor({ timeout: 15000 });
        await screen(page, locale, 'tour overview');

        await tour.click();
        const action = page.getByTestId('action-tile');
        await action.waitFor({ timeout: 15000 });
        await page.waitForTimeout(800);
        await screen(page, locale, 'tour detail, not loaded');
        await action.click();
        // A timeout becomes false instead of an exception: a missing loading face is a failed
        // check, and the journey goes on.
        const loading = await page.locator('[data-testid="action-tile"] [role="progressbar"]').waitFor({ timeout: 10000 }).then(() => true, () => false);
        check(`[accessibility ${locale}] the tour detail's loading face shows`, loading);
        await screen(page, locale, 'tour detail, loading');
        // The tile's label turning into the Start text marks the end of the download.
        await page.waitForFunction((label) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === label, t.start, { timeout: 30000 });
        await screen(page, locale, 'tour detail, loaded');
        const order = await readingOrder(page);
        writeFileSync(resolve('.cache', `reading-order-tour-detail-${locale}.txt`), `${order}\n`);
        // The first position of each text in the snapshot, or -1 when it is absent. Positions 120,
        // 340, 610 pass; 120, -1, 610 fail, as do positions out of order.
        const expected = ['- heading ', `- button "${t.start}"`, `- button "${routeTexts[locale]}"`].map((text) => order.indexOf(text));
        check(
          `[screen reader ${locale}] the tour detail reads its heading, then the Start tile, then the Route tile`,
          expected.every((at, i) => at >= 0 && (i === 0 || at > (expected[i - 1] ?? 0))),
          expected.join(' < '),
        );
        if (locale === largeTextLocale) await largeText(page, locale, 'tour detail');

        await page.getByTestId('route-tile').click();
        const entries = page.getByRole('button', { name: /^St\. \d+ - / });
        await entries.first().waitFor({ timeout: 15000 });
        await page.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15000 });
        await page.waitForTimeout(800);
        await screen(page, locale, 'sight screen');
        if (locale === largeTextLocale) await largeText(page, locale, 'sight screen');
        // The index counts from zero, so this is the third pin, and the tour needs at least three.
        await page.locator('.leaflet-marker-icon').nth(2).click();
        const close = page.getByRole('button', { name: closeTexts[locale], exact: true });
        const popup = await close.waitFor({ timeout: 10000 }).then(() => true, () => false);
        check(`[accessibility ${locale}] a pin opens the sight popup`, popup);
        await screen(page, locale, 'sight popup');
        await close.click();
        await page.goBack();
        await action.waitFor({ timeout: 10000 });

        await action.click();
        await page.waitForFunction((label) => document.querySelector('[data-testid="action-tile"]')?.getAttribute('aria-label') === label, t.stop, { timeout: 15000 });
        await page.waitForTimeout(800);
        const title = page.getByText(t.rating, { exact: true });
        // The popup may already come with the start. Then the running screen is not audited and
        // the tile is not tapped again; otherwise the second tap stops the tour, which should
        // bring the popup.
        let rated = await title.waitFor({ timeout: 1500 }).then(() => true, () => false);
        if (!rated) {
          await screen(page, locale, 'tour detail, running');
          await action.click();
          rated = await title.waitFor({ timeout: 10000 }).then(() => true, () => false);
        }
        check(`[accessibility ${locale}] the rating popup shows after a tour`, rated);
        await page.waitForTimeout(500);
        await screen(page, locale, 'rating popup');
      } catch (e) {
        check(`[accessibility ${locale}] journey`, false, e instanceof Error ? e.message.split('\n')[0] : String(e));
        await page.screenshot({ path: resolve('.cache', `e2e-accessibility-${locale}.png`) }).catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  } finally {
    // Runs after failures as well, so the table holds the screens that were reached.
    await content.close();
    writeTable();
  }
}

function writeTable(): void {
  const lines = [
    '| language | screen | findings | listed exceptions | open |',
    '|---|---|---|---|---|',
    ...rows.map((r) => {
      const open = r.findings.filter((f) => !f.listed);
      const rules = (fs: Finding[]) => [...new Set(fs.map((f) => f.rule))].join(', ') || '–';
      // With 7 findings of which 5 are listed, the last three cells read 7, 5 and "2:
      // target-size"; a rule that is open on several elements is named once.
      return `| ${r.locale} | ${r.screen} | ${r.findings.length} | ${r.findings.length - open.length} | ${open.length === 0 ? '0' : `${open.length}: ${rules(open)}`} |`;
    }),
    '',
    '| exception | ratio | where | why |',
    '|---|---|---|---|',
    ...contrastExceptions.map((e) => `| ${e.foreground} on ${e.background} | ${e.ratio}:1 | ${e.where} | ${e.why} |`),
    ...ruleExceptions.map((e) => `| ${e.rule} | – | ${e.when} | ${e.why} |`),
  ];
  writeFileSync(resolve('.cache', 'a11y-table.md'), `${lines.join('\n')}\n`);
}
