/*
 * Covers what the app shows when the server or the network is gone, and how it recovers. Most
 * tests let the page load and store what it needs, cut the connection, check the kept content or
 * the error sentence, then restore the connection and retry. The order matters: cutting off before
 * the service worker is ready or the catalogue is written would leave nothing to open from. The
 * last test blocks a single script instead of the whole server.
 */
import type { Page } from '@playwright/test';
import { KEPT_API_CACHE } from '../src/data/kept_copy';
import { fileBooking, openSignedIn, registerClient } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, screenshot, test } from './fixtures';

/**
 * Matches a sentence such as "Pas de connexion : prestations du 3 mars à 9 h 05, peut-être plus à
 * jour." The day and hour take one or two digits, the minutes always two.
 */
const marked = /Pas de connexion : prestations du \d{1,2} \S+ à \d{1,2} h \d{2}, peut-être plus à jour\.$/;

/** The catalogue's answer as the device keeps it for offline starts, once it has been written. */
async function keptCatalogue(page: Page): Promise<unknown> {
  // The callback is run again while it returns null, so this waits for the write instead of
  // failing when the cache is still empty.
  const kept = await page.waitForFunction(async (name) => {
    const answer = await (await caches.open(name)).match(`${location.origin}/api/services`);
    return answer ? answer.json() : null;
  }, KEPT_API_CACHE);
  return kept.jsonValue();
}

test('offline, the app opens from the files it kept and says the server cannot be reached', async ({
  page,
  context,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openApp(page);
  // The worker is active once it has kept every file of the build.
  const kept = await page.evaluate(async () => {
    // Wait for the worker before listing the caches, or the list could be read while files are
    // still being stored.
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const cache = await caches.open(names[0]);
    // Only paths are compared, so the server's origin does not matter.
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((file) => file.startsWith('/_expo/static/js/'))).toBe(true);
  expect(kept.filter((file) => file.startsWith('/fonts/'))).toHaveLength(7);
  // A device that kept no catalogue: the drawn page's own copy is taken away once written.
  await keptCatalogue(page);
  // Delete only after the write has been seen; a write landing later would put the catalogue back
  // and the error state below would not appear.
  await page.evaluate((name) => caches.delete(name), KEPT_API_CACHE);

  await server.stop();
  await context.setOffline(true);
  await page.reload();

  const home = page.getByTestId('tab-content-home');
  await expect(home.getByText('Après les travaux,')).toBeVisible();
  const note = home.getByTestId('home-error');
  await expect(note).toContainText('Chargement impossible');
  await expect(note).toContainText("Pas de connexion pour l'instant. Réessayez dans un moment.");
  // Fonts are waited for so the screenshot is not taken with fallback lettering.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await screenshot(page, 'offline-start');

  // Back online with the server up, "Réessayer" brings the cards.
  await context.setOffline(false);
  // The server must be up before the retry is clicked, since that click is what asks for the
  // catalogue again.
  await server.start();
  await note.getByRole('button', { name: 'Réessayer' }).click();
  await expect(note).toBeHidden();
  await expect(home.locator('[data-testid^="service-card-"]').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('offline, the catalogue and a service page last seen come from the kept copy, marked as possibly out of date', async ({
  page,
  context,
  server,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not yet under the worker: the next one is, and its catalogue answer is kept.
  await page.reload();
  await expect(
    page.getByTestId('tab-content-home').locator('[data-testid^="service-card-"]').first(),
  ).toBeVisible();
  // An answer fresh from the server carries no mark, which gives the later marked checks their
  // meaning.
  await expect(page.getByTestId('kept-copy')).toHaveCount(0);

  await server.stop();
  await context.setOffline(true);
  await page.reload();
  const home = page.getByTestId('tab-content-home');
  await expect(home.getByTestId('kept-copy')).toHaveText(marked);
  await expect(home.locator('[data-testid^="service-card-"]').first()).toBeVisible();

  await page.getByTestId('tab-catalog').click();
  const catalogue = page.getByTestId('tab-content-catalog');
  await expect(catalogue.getByTestId('kept-copy')).toHaveText(marked);
  await expectNoAxeViolations(page, 'the catalogue from its kept copy');
  // The pattern ends after the digits, so only the cards themselves match and not elements whose
  // test id merely starts the same way.
  await catalogue
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('service-detail-scroll').getByTestId('kept-copy')).toHaveText(marked);

  // Back online, the server's own answer takes the mark away.
  await context.setOffline(false);
  await server.start();
  // A full navigation loads the app anew, so the cards come from a new request and not from the
  // state left on the open page.
  await page.goto('/prestations');
  await expect(
    page.getByTestId('tab-content-catalog').locator('[data-testid^="service-card-"]').first(),
  ).toBeVisible();
  await expect(page.getByTestId('kept-copy')).toHaveCount(0);
});

test('after one visit to a drawn page, the app opens offline at another address with the catalogue it came with', async ({
  page,
  context,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  // The page carries its first data as JSON text in this element. If the element is missing, the
  // empty string makes JSON.parse throw and the test stops here.
  const drawn = await page.evaluate(() => document.getElementById('vl-first-screen')?.textContent ?? '');
  const { catalogue } = JSON.parse(drawn) as { catalogue: { data: Array<{ id: number; name: string }> } };
  const last = catalogue.data[catalogue.data.length - 1];
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The kept copy must equal the data the page was drawn with, and waiting for it also ensures it
  // is stored before the server stops.
  expect(await keptCatalogue(page)).toEqual(catalogue);

  await server.stop();
  await context.setOffline(true);
  // This address has not been visited, so the page has to be built from the kept files and the
  // kept catalogue alone.
  await page.goto(`/prestation/${last.id}`);
  const detail = page.getByTestId('service-detail-scroll');
  await expect(detail.getByRole('heading', { name: last.name })).toBeVisible();
  await expect(detail.getByTestId('kept-copy')).toHaveText(marked);

  await page.goto('/prestations');
  const list = page.getByTestId('tab-content-catalog');
  await expect(list.getByTestId(`service-card-${last.id}`)).toBeVisible();
  await expect(list.getByTestId('kept-copy')).toHaveText(marked);
  expect(errors).toEqual([]);
});

test('"Mes demandes" keeps the list last loaded when the server cannot be reached, and says so', async ({
  page,
  server,
}) => {
  const client = await registerClient(page.request, server.origin);
  const filed = await fileBooking(page.request, server.origin, client);
  await openSignedIn(page, client.token, '/compte');
  const account = page.getByTestId('tab-content-account');
  await expect(account.getByTestId(`my-request-${filed.id}`)).toBeVisible();

  // Only the server stops here; the browser stays online, so the failure comes from a refused
  // request and not from the offline state.
  await server.stop();
  await account.getByTestId('my-requests-refresh').click();
  const stale = account.getByTestId('my-requests-stale');
  await expect(stale).toContainText("Pas de connexion pour l'instant. Réessayez dans un moment.");
  // The failed refresh must leave the earlier list in place beside the notice.
  await expect(account.getByTestId(`my-request-${filed.id}`)).toBeVisible();
  await expect(page.locator('body')).not.toContainText('Serveur injoignable');
  await expectNoAxeViolations(page, 'the requests last loaded, the server down');

  await server.start();
  await stale.getByRole('button', { name: 'Réessayer' }).click();
  await expect(stale).toBeHidden();
  await expect(account.getByTestId(`my-request-${filed.id}`)).toBeVisible();
});

test('a part of the app that cannot be fetched says so in its place, and "Réessayer" fetches it again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  // Block the script before the card is clicked, as opening the service page is what requests it.
  // The star stands for the changing part of the file name.
  await page.route('**/_expo/static/js/web/service_detail_screen-*.js', (route) =>
    route.abort('internetdisconnected'),
  );
  await page
    .getByTestId('tab-content-home')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  const failed = page.getByTestId('part-error');
  await expect(failed).toContainText("Pas de connexion pour l'instant. Réessayez dans un moment.");
  // The rest of the app is still there.
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();

  // Lift the block first, or the retry would be aborted in the same way.
  await page.unroute('**/_expo/static/js/web/service_detail_screen-*.js');
  await failed.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByTestId('service-detail-scroll')).toBeVisible();
  expect(errors).toEqual([]);
});
