/*
 * Watches which JavaScript parts of the web build the page fetches, and at what moment. Request
 * listeners are attached before the app opens and collect part names, which are compared after
 * each step on screen. Routes hold back or fail chosen parts to bring out the spinner and the
 * error with its retry button. The last test slows the processor instead, to tap a card during
 * start-up.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/**
 * Strips the folder and the hash: `/_expo/static/js/web/request_form_screen-3fa9.js` gives
 * `request_form_screen`. Other addresses, and names containing a hyphen, give undefined and are
 * left out.
 */
const part = (url: string) => url.match(/\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/)?.[1];

test('the service page and the request form are fetched when first opened, with the spinner meanwhile', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fetched: string[] = [];
  page.on('request', (request) => {
    // The service worker keeps every part once it is installed; only the page's own fetches count here.
    if (request.serviceWorker()) return;
    const name = part(request.url());
    if (name) fetched.push(name);
  });

  await openApp(page);
  // Waiting for the cards gives the absence checks below their meaning: on a page that had not
  // loaded yet, they would pass for nothing.
  await expect(page.getByTestId('home-scroll').getByTestId(/^service-card-\d+$/)).toHaveCount(3);
  expect(fetched).not.toContain('service_detail_screen');
  expect(fetched).not.toContain('request_form_screen');
  expect(fetched).not.toContain('admin_dashboard_screen');

  // Hold the form's part a moment, so that the spinner that stands for it can be seen.
  let release = () => {};
  // The executor runs at once, so `release` already holds the real resolver when the route is set
  // up.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Has to be in place before the form is first opened. The request then stays pending until
  // `release()` lets it go on to the server.
  await page.route('**/request_form_screen-*.js', async (route) => {
    await held;
    await route.continue();
  });

  await page
    .getByTestId('home-scroll')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('service-detail-scroll')).toBeVisible();
  expect(fetched).toContain('service_detail_screen');

  await page.getByTestId('detail-quote').click();
  await expect(page.getByTestId('loading').last()).toBeVisible();
  await expect(page.getByLabel('Chargement').last()).toBeVisible();
  // Called after both spinner checks, as the form could otherwise replace it before it was seen.
  release();
  await expect(page.getByTestId('request-form-scroll')).toBeVisible();
  expect(fetched).toContain('request_form_screen');
  expect(fetched).not.toContain('admin_dashboard_screen');
  expect(errors).toEqual([]);
});

/** Every script the page itself fetched (the service worker keeps them all once installed: not counted). */
function scriptsFetched(page: Page): string[] {
  // The array is returned while still empty and goes on filling, so the function must be called
  // before the app opens. This pattern accepts hyphens, unlike `part`, which keeps
  // `__expo-metro-runtime` whole.
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.serviceWorker()) return;
    const name = request.url().match(/\/_expo\/static\/js\/web\/([a-z_-]+)-[0-9a-f]+\.js$/)?.[1];
    if (name) fetched.push(name);
  });
  return fetched;
}

// The parts of the office, the team and the firm's settings.
const STAFF_PARTS =
  /^(admin_dashboard_screen|staff_request_page|invoices_screen|staff_plans_page|service_edit_screen|catalogue_screen|planning_screen|team_screen|firm_settings_screen|my_day_screen|invitation_screen)$/;

test("a visitor's home runs on the page's own scripts; the sign-in form comes with the account tab, no staff part ever", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fetched = scriptsFetched(page);
  await openApp(page);
  await expect(page.getByTestId('home-scroll').getByTestId(/^service-card-\d+$/)).toHaveCount(3);
  await page.waitForLoadState('networkidle');
  // The quiet network gives late scripts time to be listed before this exact comparison. Sorting
  // removes the order of arrival; it works in place, on the same array that later requests extend.
  expect(fetched.sort()).toEqual(['__expo-metro-runtime', '__start', 'main']);

  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('tab-content-account').getByTestId('auth-submit')).toBeVisible();
  await page.getByTestId('tab-catalog').click();
  await expect(
    page
      .getByTestId('tab-content-catalog')
      .getByTestId(/^service-card-\d+$/)
      .first(),
  ).toBeVisible();
  // Further parts may be fetched as well, so the staff ones are ruled out separately.
  expect(fetched).toEqual(expect.arrayContaining(['__common', 'account_screen', 'catalog_screen']));
  expect(fetched.filter((name) => STAFF_PARTS.test(name))).toEqual([]);
  expect(errors).toEqual([]);
});

test('the modules the parts share, when they cannot be fetched, leave "Chargement impossible" and "Réessayer" in the part\'s place', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  // Blocked once the app is open: the home runs without `__common`, and opening the account tab is
  // what asks for it.
  await page.route('**/_expo/static/js/web/__common-*.js', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('tab-account').click();
  const failed = page.getByTestId('tab-content-account').getByTestId('part-error');
  await expect(failed).toContainText('Chargement impossible');

  // The block is lifted before the retry, which must then fetch the part again without a reload.
  await page.unroute('**/_expo/static/js/web/__common-*.js');
  await failed.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByTestId('tab-content-account').getByTestId('auth-submit')).toBeVisible();
  // The failed fetch has to be handled by the app: as an uncaught error it would show up here.
  expect(errors).toEqual([]);
});

test('a card tapped while the app is still starting opens its page, and the other tabs fill in too', async ({
  page,
}) => {
  // A slow phone: the tap comes while the tabs' own parts are still on their way.
  const cdp = await page.context().newCDPSession(page);
  // Makes the processor eight times slower, and does so before the app opens so that start-up is
  // slowed too. The 30-second waits below allow for it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await openApp(page);
  await page
    .getByTestId('home-scroll')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('service-detail-scroll')).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await page.getByTestId('tab-catalog').click();
  await expect(
    page
      .getByTestId('catalog-list')
      .getByTestId(/^service-card-\d+$/)
      .first(),
  ).toBeVisible({ timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
