// The first launch: intro, the onboarding pages, the newsletter sign-up through the relay, then Home; a second
// launch goes straight to Home, and Home's instructions lead through the tutorial back to Home.
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { startContentServer } from '../server/content/ContentServer.ts';
import { startProviderStandIn } from '../server/newsletter-provider/ProviderStandIn.ts';
import { startNewsletterRelay } from '../server/newsletter-relay/NewsletterRelay.ts';
import { relayOptionsFromEnv } from '../server/newsletter-relay/relayEnvironment.ts';
import { serveStatic } from '../server/web/serveStatic.ts';
import { check } from './harness.ts';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
/**
 * An unset CONTENT_PORT gives 8090, a set one such as 9000 gives 9000.
 */
const contentPort = Number(process.env.CONTENT_PORT ?? 8090);

/**
 * These German texts are matched whole, so they go with the de-DE locale of the context below; a
 * label changed in the app makes its wait time out and ends the journey in the catch.
 */
const t = {
  welcome: 'Willkommen wayvo!',
  next: 'weiter',
  activateAll: 'alles aktivieren',
  accessTitle: 'Berechtigungen',
  tutorial: "Wie funktioniert's?",
  letsGo: "los geht's",
  subscribe: 'Anmelden',
  pending: 'Bitte überprüfe deine Emails und bestätige die Newsletteranmeldung!',
  success: 'Newsletter erfolgreich abonniert!',
  cities: 'Städte',
  instructions: 'Anleitung',
};

/**
 * The steps build on each other in one browser context, so what the first launch stores is still
 * there for the second. A wait that times out skips all later steps and is reported as one failed
 * check.
 */
export async function onboardingJourney(browser: Browser, appUrl: string): Promise<void> {
  const content = await startContentServer({ data: resolve('server/demo-content'), host, port: contentPort });
  const relayOptions = relayOptionsFromEnv(process.env);
  // Port 0 lets the system pick a free port, so the address is known only after the start. The
  // provider therefore starts before the relay, and both get the same client id and secret.
  const provider = await startProviderStandIn({ host, port: 0, clientId: relayOptions.providerClientId, clientSecret: relayOptions.providerClientSecret });
  const relay = await startNewsletterRelay({ ...relayOptions, providerBaseUrl: provider.url, log: () => undefined });
  const site = await serveStatic(resolve('server/demo-site'), host, Number(process.env.SITE_PORT ?? 8095));
  // A new context has empty storage and no granted position, which is what makes this a first
  // launch.
  const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the first goto, so errors thrown while the app loads count too.
  page.on('pageerror', (e) => errors.push(e.message));
  const tag = '[first launch]';
  const email = 'fahrgast@example.org';
  try {
    await page.goto(appUrl);
    await page.getByTestId('intro').waitFor({ timeout: 15000 });
    await page.getByText(t.welcome, { exact: true }).waitFor({ timeout: 20000 });
    check(`${tag} the intro leads to the welcome page`, true);
    // The address is handed over as an argument because the function runs in the browser, where
    // process.env does not exist. A failed image is also `complete`, so only a natural width above
    // 0 proves that it was drawn. A timeout becomes false and the journey goes on.
    const logoShown = await page
      .waitForFunction((url) => [...document.images].some((img) => img.src === url && img.complete && img.naturalWidth > 0), process.env.LOGO_IMAGE_URL, { timeout: 5000 })
      .then(() => true, () => false);
    check(`${tag} the welcome page shows the logo from its address`, logoShown);

    await page.getByRole('button', { name: t.next, exact: true }).click();
    const activateAll = page.getByRole('button', { name: t.activateAll, exact: true });
    await activateAll.waitFor({ timeout: 10000 });
    check(`${tag} continue: the permissions page`, true);

    // The browser has not granted the position yet: the permission screen comes first, its back control returns.
    await activateAll.click();
    const accessShown = await page.getByText(t.accessTitle, { exact: true }).last().waitFor({ timeout: 10000 }).then(() => true, () => false);
    check(`${tag} activate all without location access: the permission screen`, accessShown);
    // Without the permission screen there is nothing to go back from; the wait for the tutorial
    // follows either way.
    if (accessShown) await page.getByLabel('Zurück', { exact: true }).last().click();
    await page.getByText(t.tutorial, { exact: true }).waitFor({ timeout: 10000 });
    check(`${tag} after the permission screen: the tutorial`, true);

    await page.getByRole('button', { name: t.letsGo, exact: true }).click();
    const field = page.getByPlaceholder('Email');
    await field.waitFor({ timeout: 10000 });
    check(`${tag} let's go: the newsletter sign-up`, true);

    await field.fill(email);
    await page.getByRole('button', { name: t.subscribe, exact: true }).click();
    await page.getByText(t.pending, { exact: true }).waitFor({ timeout: 15000 });
    // Everything from the question mark on is cut, so `/a/b?c=1` is listed as `/a/b`.
    const paths = provider.requests.map((r) => `${r.method} ${r.path.replace(/\?.*$/, '')}`);
    // The provider's address was given only to the relay, so a request in its list shows that the
    // relay passed the sign-up on.
    check(`${tag} sign-up: the provider is asked through the relay, then the page waits`, paths.some((p) => p.startsWith('POST /v3/forms.json/')), paths.join(', '));

    // Confirmed only after the pending text was seen, and for the address typed above, so the
    // success text has to replace a page that was really waiting.
    provider.confirm(email);
    await page.getByText(t.success, { exact: true }).waitFor({ timeout: 15000 });
    check(`${tag} the confirmation arrives: "${t.success}"`, true);

    await page.getByRole('button', { name: t.next, exact: true }).click();
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 10000 });
    check(`${tag} continue: Home`, true);

    const opened = Date.now();
    // A second launch opens the app's own address; a reload would reopen the screen of the address bar.
    await page.goto(appUrl);
    await page.getByTestId('intro').waitFor({ timeout: 15000 });
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 20000 });
    // count() does not wait, so it is asked only after Home's heading has appeared.
    const welcomeAgain = await page.getByText(t.welcome, { exact: true }).count();
    check('[second launch] straight to Home after the intro', welcomeAgain === 0, `${Date.now() - opened} ms`);

    await page.getByRole('button', { name: t.instructions, exact: true }).click();
    await page.getByText(t.tutorial, { exact: true }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: t.letsGo, exact: true }).click();
    await page.getByText(t.cities, { exact: true }).first().waitFor({ timeout: 10000 });
    // The same button led to the newsletter page on the first launch; from Home's instructions it
    // must not, hence no email field.
    check('[instructions] Home → tutorial → let\'s go → Home', (await page.getByPlaceholder('Email').count()) === 0);
    check(`${tag} no page errors`, errors.length === 0, errors.join(' | '));
  } catch (e) {
    check(`${tag} journey`, false, e instanceof Error ? e.message.split('\n')[0] : String(e));
    await page.screenshot({ path: resolve('.cache', 'e2e-onboarding.png') }).catch(() => undefined);
  } finally {
    // The page goes before the servers, so it sends no requests to servers that are already
    // closed.
    await context.close();
    site.server.close();
    await Promise.all([content.close(), relay.close(), provider.close()]).catch(() => undefined);
  }
}
