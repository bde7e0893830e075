/*
 * Takes a service request through its life: booked, moved and cancelled by a client; priced by
 * staff and accepted by the client; asked for signed out and followed by its link; found by a
 * staff search and given a visit. Most requests are filed over HTTP, and the id in the answer
 * leads the browser to them; the visitor's quote is filed in the page itself. The PATCH calls
 * under test are caught by listeners set before the click that sends them. Where staff and client
 * both act, a second browser context keeps their sessions apart.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, openDayFrom, screenshot, signInAsStaff, staffCredentials, test } from './fixtures';

/**
 * The parts of a filing answer that these tests read. It is applied by a cast, so the shape is not
 * checked at run time.
 */
type Created = { data: { id: number; reference: string }; tracking_token: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** A Paris-free local day `days` ahead, as the API and the calendar's test ids name it. */
/** `days` from today, or the first day after that the firm works. */
function dayAhead(days: number) {
  const ahead = new Date();
  // setDate rolls over the end of a month: the 25th plus 10 in a month of 30 days becomes the 5th
  // of the next.
  ahead.setDate(ahead.getDate() + days);
  const day = openDayFrom(ahead);
  // `month` stays counted from zero, as the calendar's test ids want it, while `iso` counts from
  // one: 5 March 2031 gives month 2 and '2031-03-05'.
  return { year: day.getFullYear(), month: day.getMonth(), day: day.getDate(), iso: isoDay(day) };
}

/**
 * A const placed after the function that uses it; this works because dayAhead runs inside the
 * tests, once the module has loaded.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function registerClient(request: APIRequestContext, origin: string, name: string) {
  // The time and a random part keep addresses distinct, so registering again on the same server
  // does not collide with an earlier account.
  const email = `client.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.fr`;
  const answer = await request.post(`${origin}/api/auth/register`, {
    data: { name, email, password: 'un mot de passe sûr', password_confirmation: 'un mot de passe sûr' },
  });
  expect(answer.status()).toBe(201);
  return { email, token: ((await answer.json()) as { token: string }).token };
}

/**
 * Signs in by the API and yields a token for direct calls; the browser page is not signed in by
 * this.
 */
async function staffToken(request: APIRequestContext, origin: string) {
  const answer = await request.post(`${origin}/api/auth/login`, { data: staffCredentials() });
  return ((await answer.json()) as { token: string }).token;
}

/** Opens the app already signed in with `token`, as a restart after an earlier sign-in does. */
async function openSignedIn(page: Page, token: string) {
  // An init script runs before the page's own scripts, so it must be added before the app opens.
  // The token is passed as an argument because the function is sent to the browser and cannot see
  // variables of the test.
  await page.addInitScript((t) => localStorage.setItem('vl_session', t), token);
  await openApp(page);
}

async function firstServiceId(request: APIRequestContext, origin: string) {
  const answer = await request.get(`${origin}/api/services`);
  // Needs at least one service in the list; with none, reading the id throws.
  return ((await answer.json()) as { data: { id: number }[] }).data[0].id;
}

test('a client books, opens the request, changes the date, then cancels it', async ({ page, server }) => {
  const errors: string[] = [];
  // Attached before the app opens, so errors thrown during start-up are caught as well; the list
  // must be empty when the test ends.
  page.on('pageerror', (error) => errors.push(error.message));
  const client = await registerClient(page.request, server.origin, 'Camille Martin');
  const serviceId = await firstServiceId(page.request, server.origin);
  const wished = dayAhead(10);
  const booked = await page.request.post(`${server.origin}/api/service-requests`, {
    headers: { Authorization: `Bearer ${client.token}` },
    data: {
      service_id: serviceId,
      type: 'booking',
      name: 'Camille Martin',
      email: client.email,
      city: 'Paris',
      postal_code: '75011',
      address: '12 rue de la Roquette',
      booking_date: wished.iso,
      client_type: 'individual',
      express_start: true,
    },
  });
  const { data: created } = (await booked.json()) as Created;

  await openSignedIn(page, client.token);
  await page.getByTestId('tab-account').click();
  await page.getByTestId(`my-request-${created.id}`).click();
  const detail = page.getByTestId('request-page');
  await expect(detail).toBeVisible();
  await expect(page.getByTestId('request-status')).toHaveText('À traiter');
  await expect(detail).toContainText(created.reference);
  await expect(page.getByTestId('timeline-event')).toHaveCount(1);
  // Accepts the day and time of sending whatever they are, for instance 'Envoyée le 5 mars à 14 h
  // 07'.
  await expect(page.getByTestId('timeline-event').first()).toHaveText(
    /^Envoyée le \d{1,2} \S+ à \d{1,2} h \d{2}$/,
  );
  await expect(page).toHaveURL(new RegExp(`/mes-demandes/${created.id}$`));
  await expectNoAxeViolations(page, 'the request page');
  await screenshot(page, 'request-01-detail');

  // A new date from the calendar, five days later than the first.
  const later = dayAhead(15);
  await page.getByTestId('reschedule').click();
  // The calendar is expected to open on the month of the current date. One press is enough when
  // the later day falls in the next month, as from 28 March to 2 April.
  if (later.month !== wished.month) await page.getByTestId('react-native-paper-dates-next-month').click();
  await page.getByTestId(`react-native-paper-dates-day-${later.year}-${later.month}-${later.day}`).click();
  // Left without await on purpose of order: the listener must exist before the save is pressed, or
  // the request could leave unseen.
  const moved = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith(`/my-requests/${created.id}`),
  );
  await page.getByTestId('date-picker-save').click();
  // toEqual refuses extra keys, so the new date and the version are the whole body. The version is
  // 1 for a request not changed since it was filed.
  expect((await moved).postDataJSON()).toEqual({ booking_date: later.iso, version: 1 });
  await expect(page.getByTestId('request-notice')).toContainText('Nouvelle date');
  // The change of date adds an event after the first one; the cancellation below is then looked
  // for in third place.
  await expect(page.getByTestId('timeline-event')).toHaveCount(2);
  await expect(page.getByTestId('timeline-event').nth(1)).toContainText('Date changée le');

  await page.getByTestId('cancel-request').click();
  const dialog = page.getByRole('dialog', { name: 'Annuler la demande ?' });
  await expect(dialog).toBeVisible();
  await expectNoAxeViolations(page, 'the cancel dialog');
  await page.getByTestId('cancel-reason').fill('Travaux reportés');
  await page.getByTestId('cancel-confirm').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('request-status')).toHaveText('Annulée');
  await expect(page.getByTestId('timeline-event').nth(2)).toContainText('Annulée le');
  await expect(page.getByText('Motif : Travaux reportés')).toBeVisible();
  // A closed request offers nothing more.
  await expect(page.getByTestId('cancel-request')).toHaveCount(0);
  await expect(page.getByTestId('reschedule')).toHaveCount(0);
  await screenshot(page, 'request-02-cancelled');

  await page.getByRole('button', { name: 'Retour' }).click();
  // Back in the list without a reload, the card must already show the cancelled state.
  await expect(page.getByTestId(`my-request-${created.id}`)).toContainText('Annulée');
  expect(errors).toEqual([]);
});

test('staff price a quote; its client accepts it and sees "Acceptée"', async ({ page, server, browser }) => {
  const client = await registerClient(page.request, server.origin, 'Bruno Roux');
  const serviceId = await firstServiceId(page.request, server.origin);
  const quote = await page.request.post(`${server.origin}/api/service-requests`, {
    headers: { Authorization: `Bearer ${client.token}` },
    data: {
      service_id: serviceId,
      type: 'quote',
      name: 'Bruno Roux',
      email: client.email,
      client_type: 'business',
    },
  });
  // The id is what ties the two halves together: staff open the request by it, then the client
  // finds the same one in their account.
  const { data: created } = (await quote.json()) as Created;

  // Staff open the request from the sheet's first row and put a price on it.
  await openApp(page);
  await signInAsStaff(page);
  await page.getByTestId(`admin-request-${created.id}`).click();
  await page.getByTestId('status-sheet-detail').click();
  await expect(page.getByTestId('staff-request-page')).toBeVisible();
  await expect(page.getByTestId('staff-request-page')).toContainText('Bruno Roux');
  await expect(page.getByTestId('contact-mail')).toBeVisible();
  await page.getByTestId('quote-price').fill('180,50');
  // Started before the save, so the price sent can be read from the request itself and not only
  // inferred from the notice.
  const priced = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith(`/admin/requests/${created.id}`),
  );
  await page.getByTestId('quote-price-save').click();
  // The price typed with a French decimal comma has to leave as a number, 180.5, not as the text
  // '180,50'.
  expect((await priced).postDataJSON()).toEqual({ quoted_price: 180.5 });
  await expect(page.getByTestId('staff-request-notice')).toHaveText('Prix du devis enregistré.');
  await page.getByTestId('staff-note-input').fill('Client pressé, rappeler avant vendredi.');
  await page.getByTestId('staff-note-add').click();
  await expect(page.getByTestId('staff-note')).toContainText('Client pressé');
  await expectNoAxeViolations(page, 'the staff request page');
  await screenshot(page, 'request-03-staff-page');

  // The client, in a browser of their own.
  const context = await browser.newContext();
  const clientPage = await context.newPage();
  await openSignedIn(clientPage, client.token);
  await clientPage.getByTestId('tab-account').click();
  await clientPage.getByTestId(`my-request-${created.id}`).click();
  const accept = clientPage.getByTestId('quote-accept');
  // The amount saved as 180.5 comes back written with two decimals and a comma.
  await expect(accept).toHaveText('Accepter le devis de 180,50\u00a0€');
  // Staff notes stay with the staff.
  await expect(clientPage.getByText('Client pressé')).toHaveCount(0);
  await accept.click();
  await expect(clientPage.getByTestId('request-status')).toHaveText('Acceptée');
  await expect(clientPage.getByTestId('timeline-event').last()).toContainText('Devis accepté le');
  await expect(clientPage.getByTestId('quote-accept')).toHaveCount(0);
  await screenshot(clientPage, 'request-04-quote-accepted');
  // Created by hand and not by the page fixture, so the test closes it itself.
  await context.close();
});

test('a visitor asks for a quote signed out and follows it from its link in a fresh browser', async ({
  page,
  server,
  browser,
}) => {
  const serviceId = await firstServiceId(page.request, server.origin);
  await openApp(page);
  await page.getByTestId('tab-catalog').click();
  // Looked up inside the catalogue's list, so a card with the same test id elsewhere on the page
  // cannot make the match ambiguous.
  await page.getByTestId('catalog-list').getByTestId(`service-card-${serviceId}`).click();
  await page.getByTestId('detail-quote').click();
  await page.getByTestId('field-name').fill('Éloïse Château');
  await page.getByTestId('field-email').fill('eloise.chateau@example.fr');
  // Waits on the response, not the request, because the tracking token exists only in the server's
  // answer.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/service-requests'));
  await page.getByTestId('request-submit').click();
  // The inner await yields the response, the outer one its parsed body.
  const created = (await (await answered).json()) as Created;
  await expect(page.getByTestId('sent-track')).toBeVisible();
  await page.getByTestId('sent-track').click();
  await expect(page).toHaveURL(new RegExp(`/suivi/${created.tracking_token}$`));
  await expect(page.getByTestId('request-status')).toHaveText('À traiter');
  await expect(page.getByTestId('private-notice')).toBeVisible();
  await expectNoAxeViolations(page, 'the tracking page');

  // Another browser, nobody signed in, only the address.
  const context = await browser.newContext();
  const visitor = await context.newPage();
  await visitor.goto(`/suivi/${created.tracking_token}`);
  await expect(visitor.getByTestId('request-status')).toHaveText('À traiter');
  await expect(visitor.getByTestId('request-page')).toContainText(created.data.reference);
  // The link alone is enough to be offered the cancellation, with no account behind the request.
  await expect(visitor.getByTestId('cancel-request')).toBeVisible();
  await screenshot(visitor, 'request-05-tracking-link');
  // A wrong link says so, without a retry that cannot help.
  await visitor.goto(`/suivi/${'A'.repeat(43)}`);
  await expect(visitor.getByText('Lien inconnu')).toBeVisible();
  await context.close();
});

test('staff find a request by a name typed without its accents and plan a visit', async ({
  page,
  server,
}) => {
  const serviceId = await firstServiceId(page.request, server.origin);
  const filed = await page.request.post(`${server.origin}/api/service-requests`, {
    data: {
      service_id: serviceId,
      type: 'booking',
      name: 'Hélène Lefèvre-Aubépine',
      email: 'helene@example.fr',
      phone: '06 11 22 33 44',
      address: '4 place de la République',
      postal_code: '75003',
      city: 'Paris',
      booking_date: dayAhead(20).iso,
      client_type: 'individual',
      express_start: true,
    },
  });
  const { data: created } = (await filed.json()) as Created;
  // Kept for the API read at the end; the page signs in separately.
  const token = await staffToken(page.request, server.origin);

  await openApp(page);
  await signInAsStaff(page);
  // The filter on the URL accepts any search beginning with 'helene'. The exact text is compared
  // afterwards, through searchParams, which decodes the space however it was encoded.
  const searched = page.waitForRequest(
    (r) => r.url().includes('/admin/requests?') && r.url().includes('q=helene'),
  );
  await page.getByTestId('request-search').fill('helene lefevre');
  expect(new URL((await searched).url()).searchParams.get('q')).toBe('helene lefevre');
  const card = page.getByTestId(`admin-request-${created.id}`);
  await expect(card).toBeVisible();
  // Counts cards by the start of their test id: one match means that the search narrowed the list,
  // and did not merely leave the right card in it.
  await expect(page.locator('[data-testid^="admin-request-"]')).toHaveCount(1);
  await expectNoAxeViolations(page, 'the dashboard with a search');

  await card.click();
  // Choosing this status opens a dialog for the visit's time instead of saving at once, so the
  // PATCH is awaited only around the confirmation.
  await page.getByTestId('status-option-scheduled').click();
  const dialog = page.getByRole('dialog', { name: 'Planifier la visite' });
  await expect(dialog).toBeVisible();
  await expectNoAxeViolations(page, 'the visit dialog');
  await page.getByTestId('visit-time').fill('14h30');
  const planned = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith(`/admin/requests/${created.id}`),
  );
  await page.getByTestId('visit-confirm').click();
  const body = (await planned).postDataJSON() as { status: string; scheduled_for: string };
  expect(body.status).toBe('scheduled');
  // '14h30' has to become 14:30:00 with no offset or Z, a plain local time. The day is left open
  // here, since the test fills in the time alone.
  expect(body.scheduled_for).toMatch(/^\d{4}-\d{2}-\d{2}T14:30:00$/);
  await expect(page.getByTestId('snackbar')).toContainText(`${created.reference} · Planifiée`);

  const after = await page.request.get(`${server.origin}/api/admin/requests/${created.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Read back from the API, the time must be the very string that was sent: a shift between time
  // zones on the way in or out would show here.
  expect(((await after.json()) as { data: { scheduled_for: string } }).data.scheduled_for).toBe(
    body.scheduled_for,
  );
});
