/*
 * Walks the public catalogue in a browser, once as a visitor asking for a quote and once as one
 * booking a date. The quote journey first reads the expected services from the API, so the list on
 * screen is held against live data and not a fixed copy. Its steps depend on their order: each
 * starts from the screen the one before it left open. The locators `detail` and `cards` are used
 * again on the way back, where they are looked up afresh and show that the service page and the
 * filtered list kept their state.
 */
import type { Page } from '@playwright/test';
import { expect, fillPlace, openApp, openDayFrom, openFirstServiceForm, screenshot, test } from './fixtures';

interface WireService {
  id: number;
  name: string;
  category: { code: string } | string;
}

/**
 * The category may come as an object or as a bare string; `{ code: 'veh' }` and `'veh'` both give
 * `'veh'`, so callers compare one form.
 */
const categoryCode = (service: WireService) =>
  typeof service.category === 'string' ? service.category : service.category.code;

/** The vehicle services in the API's own order, as the catalogue must list them. */
async function vehicleServices(page: Page, origin: string): Promise<WireService[]> {
  // Playwright sends this request itself, without a page script, so it works before the app has
  // been opened.
  const answer = await page.request.get(`${origin}/api/services`);
  expect(answer.ok()).toBe(true);
  const { data } = (await answer.json()) as { data: WireService[] };
  return data.filter((service) => categoryCode(service) === 'veh');
}

test('a visitor filters the catalogue, asks for a quote without a date, and comes back', async ({
  page,
  server,
}) => {
  // The listener must be in place before the app opens: an error thrown earlier would never reach
  // the array that the last line expects to be empty.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const vehicles = await vehicleServices(page, server.origin);
  // With no vehicle service, `chosen` would be undefined and the later count checks would compare
  // with zero, so an empty answer stops the test here.
  expect(vehicles.length).toBeGreaterThan(0);
  const chosen = vehicles[0];

  await openApp(page);
  const home = page.getByTestId('home-scroll');
  await expect(home.getByText("on remet tout d'aplomb.")).toBeVisible();
  await expect(home.getByTestId(/^service-card-\d+$/)).toHaveCount(3);
  await screenshot(page, 'catalog-01-home');

  await page.getByTestId('home-see-all').click();
  const filters = page.getByTestId('catalog-filters');
  await expect(filters).toBeVisible();
  await expect(page.getByTestId('filter-all')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('catalog-list')).toBeVisible();
  await screenshot(page, 'catalog-02-catalogue');

  await page.getByTestId('filter-veh').click();
  await expect(page.getByTestId('filter-veh')).toHaveAttribute('aria-selected', 'true');
  const list = page.getByTestId('catalog-list');
  const cards = list.getByTestId(/^service-card-\d+$/);
  await expect(cards).toHaveCount(vehicles.length);
  // `evaluateAll` reads the page once without waiting, so the retrying count check has to come
  // first. Comparing the ids as an array checks their order as well as their presence.
  expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))).toEqual(
    vehicles.map((service) => `service-card-${service.id}`),
  );
  await expect(list.getByText('VÉHICULE', { exact: true })).toHaveCount(vehicles.length);
  await screenshot(page, 'catalog-03-vehicles');

  await list.getByTestId(`service-card-${chosen.id}`).click();
  const detail = page.getByTestId('service-detail-scroll');
  await expect(detail.getByText(chosen.name, { exact: true })).toBeVisible();
  await expect(detail.getByText('La prestation', { exact: true })).toBeVisible();
  // The closing `$` keeps service 1 from matching the address of service 12.
  await expect(page).toHaveURL(new RegExp(`/prestation/${chosen.id}$`));
  await screenshot(page, 'catalog-04-service');

  await page.getByTestId('detail-quote').click();
  const form = page.getByTestId('request-form-scroll');
  // The form is a part of the bundle fetched on its first showing: a busy machine takes its time over it.
  await expect(form).toBeVisible({ timeout: 30_000 });
  await expect(form.getByText('Devis gratuit et sans engagement, sous 24 à 48 h.')).toBeVisible();
  // The spaces and the stray letter are deliberate. The body sent must hold the name without its
  // outer spaces, and `92a1300` must lose its letter (921300) and then be cut to five digits
  // (92130).
  await page.getByTestId('field-name').fill('  Camille Martin ');
  await page.getByTestId('field-email').fill('camille.martin@example.fr');
  await page.getByTestId('field-postal-code').fill('92a1300');
  await expect(page.getByTestId('field-postal-code')).toHaveValue('92130');
  await screenshot(page, 'catalog-05-quote-form');

  // Both waits start before the click and are awaited after it; started later, they could miss a
  // request that is already over.
  const posted = page.waitForRequest((request) => request.url().endsWith('/api/service-requests'));
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/service-requests'));
  await page.getByTestId('request-submit').click();
  const body = (await posted).postDataJSON();
  // The whole body is compared, so an additional field, such as a wished date on this undated
  // quote, would fail the test.
  expect(body).toEqual({
    service_id: chosen.id,
    type: 'quote',
    name: 'Camille Martin',
    email: 'camille.martin@example.fr',
    postal_code: '92130',
    client_type: 'individual',
  });
  const answer = await answered;
  expect(answer.status()).toBe(201);
  const { data: createdRequest } = (await answer.json()) as { data: { reference: string } };

  const dialog = page.getByTestId('sent-dialog');
  await expect(dialog.getByText('Demande envoyée')).toBeVisible();
  await expect(page.getByTestId('sent-reference')).toHaveText(createdRequest.reference);
  // An empty reference would also match an empty element in the dialog, so this makes the
  // comparison above mean something.
  expect(createdRequest.reference).not.toBe('');
  await screenshot(page, 'catalog-06-sent');

  await page.getByTestId('sent-done').click();
  // A count of zero asks for the dialog and the form to leave the page altogether; being hidden
  // would not be enough.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('request-form-scroll')).toHaveCount(0);
  await expect(detail.getByText(chosen.name, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/prestation/${chosen.id}$`));
  await screenshot(page, 'catalog-07-back-on-service');

  // One step back has to reach the list. A history entry left behind by the form would show the
  // service again instead.
  await page.goBack();
  await expect(page.getByTestId('service-detail-scroll')).toHaveCount(0);
  await expect(page.getByTestId('filter-veh')).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(vehicles.length);
  await expect(page).toHaveURL(/\/prestations$/);
  await screenshot(page, 'catalog-08-browser-back');

  expect(errors).toEqual([]);
});

test('a booking needs a wished date, picked from today on in the French calendar', async ({ page }) => {
  await openApp(page);
  await openFirstServiceForm(page, 'book');
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill('camille.martin@example.fr');
  await fillPlace(page);

  // Name and email are already filled in, so the missing date is what the refusal is about.
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('snackbar').getByText('Choisissez une date souhaitée.')).toBeVisible();

  await page.getByTestId('date-field').click();
  await expect(page.getByText('Date souhaitée', { exact: true }).last()).toBeVisible();
  // Weeks start on Monday, in French.
  const dayNames = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .map((node) => node.textContent ?? '')
      .find((text) => /^LMMJVSD$/.test(text)),
  );
  // A parent's `textContent` joins that of its children, so a row of seven one-letter cells reads
  // as one word. A week starting on Sunday would read DLMMJVS, `find` would give undefined and
  // this check would fail.
  expect(dayNames).toBe('LMMJVSD');
  await screenshot(page, 'catalog-09-date-picker');
  // Saved without touching a day, so the field shows the picker's own proposal.
  await page.getByTestId('date-picker-save').click();
  // The picker opens on the day after tomorrow, or the first day after it that the firm works.
  const expected = new Intl.DateTimeFormat('fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(openDayFrom(new Date(Date.now() + 48 * 3600 * 1000)));
  await expect(page.getByTestId('date-field')).toContainText(expected);
  await screenshot(page, 'catalog-10-booking-date');
});
