/*
 * Covers regular cleanings from booking to changes: a client asks for a rhythm, staff turn the
 * request into a plan, and the client skips, moves or pauses visits. Bookings need a worker to
 * have arrival windows, so hireWorker invites one and accepts the invitation with the token that
 * invitationToken finds in the mail on disk. The first test makes its plan through the screens;
 * weeklyPlan builds one over the API for the tests that start from an existing plan. The service
 * form's switch for regular visits has a test of its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { simpleParser } from 'mailparser';
import { frenchTime } from '../common/firm';
import { fileBooking, openSignedIn, registerClient, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openDayFrom, screenshot, test } from './fixtures';
import type { ApiServer } from './server';

/** The invitation link's token in the newest invitation mailed to `to`. */
async function invitationToken(server: ApiServer, to: string): Promise<string> {
  // Mails are read as .eml files from an outbox folder beside the server's database file.
  const dir = path.join(path.dirname(server.dbFile), 'outbox');
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The folder may not exist before the first mail is written. The error from reading it then
    // counts as "no mail yet", and the outer loop tries again.
    const names = (() => {
      try {
        return readdirSync(dir).filter((name) => name.endsWith('-team_invitation.eml'));
      } catch {
        return [];
      }
    })().sort();
    // The names are sorted and read from the end, so the first match is the last in name order.
    // Invitations to other people are passed over.
    for (const name of names.reverse()) {
      const mail = await simpleParser(readFileSync(path.join(dir, name)));
      // The parser gives either one address object or a list of them, so both shapes are reduced
      // to the first.
      const address = Array.isArray(mail.to) ? mail.to[0] : mail.to;
      const match = /\/invitation\/([A-Za-z0-9_-]{43})/.exec(mail.text ?? '');
      if (address?.value[0]?.address === to && match) return match[1];
    }
    // Checked after a full pass over the folder, so the mail is looked for at least once; then the
    // loop tries again every 200 ms for about ten seconds.
    if (Date.now() > deadline) throw new Error(`no invitation for ${to} in ${dir}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A worker on the team, as an invitation accepted makes one. */
async function hireWorker(server: ApiServer, staff: string): Promise<number> {
  // invitationToken searches by recipient, so the time in the address keeps it from picking up an
  // invitation sent for an earlier hire.
  const email = `nadia.${Date.now()}@vellamor.test`;
  const invited = await fetch(`${server.origin}/api/admin/team`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff}` },
    body: JSON.stringify({ name: 'Nadia Benali', email, role: 'worker' }),
  });
  expect(invited.status).toBe(201);
  const accepted = await fetch(`${server.origin}/api/auth/invitation/accept`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: await invitationToken(server, email), password: 'une phrase longue' }),
  });
  expect(accepted.status).toBe(201);
  // The id, not the invitation, is what callers need: it names the worker in worker_ids and in the
  // test ids of the staff dialog.
  return ((await accepted.json()) as { user: { id: number } }).user.id;
}

// A server of its own: the worker hired here gives the booking forms arrival windows to pick.
test.use({ serverEnv: { VELLAMOR_E2E_SLOTS: 'regular cleaning' } });

/**
 * The order matters: the tests take widths[0] as the phone and widths[1] as the desk.
 */
const widths = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];

test('a client books "Toutes les 2 semaines", staff confirm the plan, the client skips the next visit', async ({
  page,
  browser,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const staff = await staffToken(page.request, server.origin);
  const nadia = await hireWorker(server, staff);
  const services = (await (await page.request.get(`${server.origin}/api/services`)).json()) as {
    data: { id: number; slug: string }[];
  };
  const home = services.data.find((service) => service.slug === 'grand-menage-domicile');
  if (!home) throw new Error('no home cleaning in the catalogue');
  const client = await registerClient(page.request, server.origin, 'Camille Martin');

  // The booking form of a service that takes regular visits offers the rhythms.
  await openSignedIn(page, client.token, `/prestation/${home.id}/booking`);
  await expect(page.getByTestId('recurrence-once')).toBeVisible();
  await expect(page.getByTestId('recurrence-workdays')).toHaveCount(0);
  await page.getByTestId('recurrence-every_2_weeks').click();
  await page.getByTestId('field-address').fill('12 rue de la Roquette');
  await page.getByTestId('field-postal-code').fill('75011');
  await page.getByTestId('field-city').fill('Paris');
  // A worker on the team: the form offers arrival windows. The first visit lies past the 14 days of
  // withdrawal, so that no express start is asked for.
  await expect(page.getByTestId('window-picker')).toBeVisible();
  const ahead = new Date();
  ahead.setDate(ahead.getDate() + 20);
  const first = openDayFrom(ahead);
  // Built from local parts because toISOString would give the UTC day: 00:30 on 5 March in Paris
  // is still 4 March in UTC, and the slot's test id would not be found.
  const firstDay = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-${String(first.getDate()).padStart(2, '0')}`;
  await page.getByTestId(`slot-day-${firstDay}`).click();
  // Windows that cannot be chosen stay in the list with aria-disabled, so they are left out before
  // the first is taken.
  await page.locator(`[data-testid^="slot-window-${firstDay}-"]:not([aria-disabled="true"])`).first().click();
  await expect(page.getByTestId('field-express-start')).toHaveCount(0);
  await expect(page.getByTestId('form-rhythm')).toContainText('Toutes les 2 semaines, le');
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the booking form with its rhythms at ${size.width} px`);
  }
  await page.setViewportSize(widths[0]);
  const filed = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/service-requests'),
  );
  await page.getByTestId('request-submit').click();
  expect((await filed).postDataJSON()).toMatchObject({ recurrence: 'every_2_weeks' });
  await page.getByTestId('sent-done').click();
  const mine = (await (
    await page.request.get(`${server.origin}/api/my-requests`, {
      headers: { Authorization: `Bearer ${client.token}` },
    })
  ).json()) as { data: { id: number }[] };
  // The client was registered for this test and has filed one request, so the first entry is that
  // one.
  const requestId = mine.data[0].id;

  // Staff confirm the plan from the request's page.
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: widths[1],
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  // The staff session lives in this separate context; the client's page stays signed in and is
  // used again for the skip.
  const desk = await context.newPage();
  await openSignedIn(desk, staff, `/equipe/demandes/${requestId}`);
  await expect(desk.getByTestId('staff-plan-wish')).toContainText('Toutes les 2 semaines');
  await desk.getByTestId('staff-confirm-plan').click();
  await expect(desk.getByRole('dialog', { name: 'Passages réguliers' })).toBeVisible();
  await desk.getByTestId('plan-window-10:00').click();
  await desk.getByTestId(`plan-worker-${nadia}`).click();
  // Typed in euros here, whereas the API call in weeklyPlan gives the same price in cents, 6500.
  await desk.getByTestId('plan-price').fill('65');
  await expectNoAxeViolations(desk, 'the staff plan dialog at 1440 px');
  await desk.setViewportSize(widths[0]);
  await expectNoAxeViolations(desk, 'the staff plan dialog at 390 px');
  await desk.setViewportSize(widths[1]);
  await desk.getByTestId('plan-confirm').click();
  await expect(desk.getByTestId('staff-plan-notice')).toContainText('Passages réguliers confirmés : un');
  await expect(desk.getByTestId('staff-plan-notice')).toContainText(
    'sur deux, entre 10 h et 12 h, avec Nadia.',
  );
  await screenshot(desk, 'plan-01-staff-confirmed');
  await context.close();

  // The client skips the next visit and sees the one after.
  await page.goto('/compte');
  await page.getByTestId('open-my-plans').click();
  await expect(page).toHaveURL(/\/mes-passages$/);
  // The pattern is anchored and allows only digits after "plan-", so that "plan-visit-12" or
  // "plan-notice-3" does not match too.
  const plan = page.getByTestId(/^plan-\d+$/);
  await expect(plan).toContainText('Grand ménage à domicile');
  const visits = page.getByTestId(/^plan-visit-\d+$/);
  await expect(visits.first()).toContainText('Modifiable jusqu’au');
  // The ids are noted before the skip, so the later checks follow the same two visits even if the
  // list changes its order or length.
  const [firstVisit, secondVisit] = await Promise.all([
    visits.nth(0).getAttribute('data-testid'),
    visits.nth(1).getAttribute('data-testid'),
  ]);
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the client's plans at ${size.width} px`);
  }
  await page.setViewportSize(widths[0]);
  // The visit's number is cut out of its test id: "plan-visit-12" becomes "skip-12".
  await page.getByTestId(`skip-${firstVisit?.replace('plan-visit-', '')}`).click();
  await expect(page.getByRole('dialog', { name: 'Annuler ce passage ?' })).toBeVisible();
  await expectNoAxeViolations(page, 'the skip dialog');
  await page.getByTestId('plan-dialog-confirm').click();
  const planId = (await plan.getAttribute('data-testid'))?.replace('plan-', '');
  await expect(page.getByTestId(`plan-notice-${planId}`)).toContainText('annulé');
  await expect(page.getByTestId(firstVisit ?? '')).toContainText('Annulé à votre demande');
  // The skip must cancel one visit and no more: the next one can still be changed and keeps its
  // own skip button.
  await expect(page.getByTestId(secondVisit ?? '')).toContainText('Modifiable jusqu’au');
  await expect(page.getByTestId(`skip-${secondVisit?.replace('plan-visit-', '')}`)).toBeVisible();
  await screenshot(page, 'plan-02-client-skipped');
  expect(errors).toEqual([]);
});

/** "YYYY-MM-DD" of a local (Paris, in the browser's clock) day. */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Client Camille's weekly plan with a worker of their own, made through the API, from a weekday 10 days on. */
async function weeklyPlan(page: Page, server: ApiServer) {
  const staff = await staffToken(page.request, server.origin);
  const worker = await hireWorker(server, staff);
  const services = (await (await page.request.get(`${server.origin}/api/services`)).json()) as {
    data: { id: number; slug: string }[];
  };
  const home = services.data.find((service) => service.slug === 'grand-menage-domicile');
  if (!home) throw new Error('no home cleaning in the catalogue');
  const client = await registerClient(page.request, server.origin, 'Camille Martin');
  const ahead = new Date();
  ahead.setDate(ahead.getDate() + 10);
  let first = openDayFrom(ahead);
  // openDayFrom can return a Saturday or a Sunday, so the start moves on a day at a time. From a
  // Saturday, the first step tries Sunday and the next one Monday.
  while (first.getDay() === 0 || first.getDay() === 6) {
    ahead.setDate(ahead.getDate() + 1);
    first = openDayFrom(ahead);
  }
  // About ten days ahead can fall within the 14 days of withdrawal, so express_start is sent; the
  // first test avoids the question by booking 20 days ahead.
  const filed = await page.request.post(`${server.origin}/api/service-requests`, {
    headers: { Authorization: `Bearer ${client.token}` },
    data: {
      service_id: home.id,
      type: 'booking',
      name: client.name,
      email: client.email,
      address: '12 rue de la Roquette',
      postal_code: '75011',
      city: 'Paris',
      booking_date: dayKey(first),
      client_type: 'individual',
      express_start: true,
      recurrence: 'weekly',
    },
  });
  expect(filed.status()).toBe(201);
  const requestId = ((await filed.json()) as { data: { id: number } }).data.id;
  // getDay counts from 0 for Sunday, which is why the list begins with SU: a Tuesday gives 2 and
  // the rule "FREQ=WEEKLY;BYDAY=TU". starts_on is the same day, so the rule and the first visit
  // agree.
  const made = await page.request.post(`${server.origin}/api/admin/requests/${requestId}/plan`, {
    headers: { Authorization: `Bearer ${staff}` },
    data: {
      rule: `FREQ=WEEKLY;BYDAY=${['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'][first.getDay()]}`,
      window: { start: '10:00', end: '12:00' },
      duration_minutes: 120,
      worker_ids: [worker],
      price_cents_per_visit: 6500,
      starts_on: dayKey(first),
    },
  });
  expect(made.status()).toBe(201);
  const plan = (await made.json()) as { id: number; visits: { id: number }[] };
  return { staff, worker, client, requestId, plan };
}

test('the client moves a visit to a free window, pauses two weeks, and is told at the card when it is too late', async ({
  page,
  browser,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const { staff, worker, client, requestId, plan } = await weeklyPlan(page, server);
  // Each visit has one part to play: the first becomes too late to skip, the second is moved, the
  // third and fourth are paused. Sharing one between steps would mix up their outcomes.
  const [first, second, third, fourth] = plan.visits.map((visit) => visit.id);
  await openSignedIn(page, client.token, '/mes-passages');
  const card = page.getByTestId(`plan-${plan.id}`);
  const notice = page.getByTestId(`plan-notice-${plan.id}`);
  // Returns the id of the focused element, not its test id; the notice is expected to carry the
  // same string as both.
  const focused = () => page.evaluate(() => document.activeElement?.id);
  await expect(card.getByTestId(`plan-cutoff-${plan.id}`)).toContainText('au plus tard 48 h avant');

  // The office moved the first visit to tomorrow meanwhile: the skip comes too late, said at the card.
  const db = new Database(server.dbFile);
  try {
    // With the minutes cut to the full hour, the visit lies between 23 and 24 hours ahead, well
    // inside the 48-hour limit.
    const soon = new Date(Date.now() + 24 * 3_600_000);
    soon.setUTCMinutes(0, 0, 0);
    // Written without milliseconds: "2030-03-04T09:00:00.000Z" becomes "2030-03-04T09:00:00Z".
    db.prepare('UPDATE visits SET starts_at = ? WHERE id = ?').run(
      soon.toISOString().replace('.000Z', 'Z'),
      first,
    );
  } finally {
    db.close();
  }
  // The page was loaded before the database changed and still offers the skip, so the refusal has
  // to come when the skip is sent.
  await page.getByTestId(`skip-${first}`).click();
  await page.getByTestId('plan-dialog-confirm').click();
  await expect(notice).toContainText('Ce passage a lieu dans moins de 48 h : appelez-nous au');
  // Polled, because focus may reach the notice a moment after its text appears.
  await expect.poll(focused).toBe(`plan-notice-${plan.id}`);
  await expect(page.getByTestId(`plan-visit-${first}`)).toContainText('appelez-nous');
  await expect(page.getByTestId(`skip-${first}`)).toHaveCount(0);

  // A move: the windows of that week and the next, for the same worker.
  await page.getByTestId(`move-${second}`).click();
  const dialog = page.getByRole('dialog', { name: 'Déplacer ce passage' });
  await expect(dialog).toBeVisible();
  // The locator is evaluated again at each use, so free.first() can mean another window once one
  // has been taken.
  const free = dialog.locator('[data-testid^="slot-window-"]:not([aria-disabled="true"])');
  await expect(free.first()).toBeVisible();
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the move dialog at ${size.width} px`);
  }
  await page.setViewportSize(widths[0]);
  // Another client's visit takes the chosen window before the move is sent.
  const taken = (await free.first().getAttribute('data-testid')) ?? '';
  // "slot-window-2030-03-18-10:00" gives the date "2030-03-18" and the start "10:00", from which
  // the rival visit is planned.
  const [, date, start] = /^slot-window-(\d{4}-\d{2}-\d{2})-(\d{2}:\d{2})$/.exec(taken) ?? [];
  // Chosen while still free; the dialog is not told of the visit planned next, so the move is sent
  // with an outdated choice.
  await free.first().click();
  const other = await fileBooking(
    page.request,
    server.origin,
    await registerClient(page.request, server.origin),
  );
  // It is given to the same worker for the plan's own 120 minutes, because the window only closes
  // if that worker is busy.
  const busy = await page.request.post(`${server.origin}/api/admin/requests/${other.id}/visits`, {
    headers: { Authorization: `Bearer ${staff}` },
    data: { start: `${date}T${start}`, duration_minutes: 120, worker_ids: [worker] },
  });
  expect(busy.status()).toBe(201);
  await page.getByTestId('move-confirm').click();
  await expect(dialog.getByTestId('move-picker-problem')).toHaveText(
    'Ce créneau n’est plus libre : choisissez-en un autre.',
  );
  await expect(dialog.getByTestId(taken)).toHaveAttribute('aria-disabled', 'true');
  // The window just refused is now disabled, so the first remaining one is a different window.
  const target = dialog.locator('[data-testid^="slot-window-"]:not([aria-disabled="true"])').first();
  const chosen = (await target.getAttribute('data-testid')) ?? '';
  await target.click();
  await page.getByTestId('move-confirm').click();
  await expect(dialog).toBeHidden();
  await expect(notice).toContainText('déplacé au');
  // The last five characters of the test id are the window's start, such as "14:00".
  await expect(notice).toContainText(`entre ${frenchTime(chosen.slice(-5))}`);
  await expect.poll(focused).toBe(`plan-notice-${plan.id}`);

  // A pause over the third and fourth visits.
  await page.getByTestId(`pause-${plan.id}`).click();
  await expect(page.getByRole('dialog', { name: 'Suspendre vos passages' })).toBeVisible();
  // Asked for after the move, so the days used for the pause are the plan's current ones.
  const visitDays = (
    await page.request.get(`${server.origin}/api/my-plans/${plan.id}`, {
      headers: { Authorization: `Bearer ${client.token}` },
    })
  ).json() as Promise<{ visits: { id: number; start: string }[] }>;
  // Turns a visit's start into the DD/MM/YYYY that the fields take, using the day in Paris:
  // "2030-03-18T23:30:00Z" falls on the 19th there and gives "19/03/2030". The en-CA format is
  // used for its year-month-day order, which splits easily.
  const typed = (id: number, days: { id: number; start: string }[]) => {
    const start = days.find((visit) => visit.id === id)?.start ?? '';
    const [year, month, day] = new Date(start)
      .toLocaleDateString('en-CA', { timeZone: 'Europe/Paris' })
      .split('-');
    return `${day}/${month}/${year}`;
  };
  const days = (await visitDays).visits;
  // A day long past must be refused by the dialog with the allowed range, leaving the dialog open
  // for the real dates.
  await page.getByTestId('pause-to').fill('01/01/2000');
  await page.getByTestId('pause-confirm').click();
  await expect(page.getByText('La date doit être entre le')).toBeVisible();
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the pause dialog at ${size.width} px`);
  }
  await page.setViewportSize(widths[0]);
  await page.getByTestId('pause-from').fill(typed(third, days));
  // The pause includes its last day: it ends on the fourth visit's own date, and that visit must
  // be cancelled as well.
  await page.getByTestId('pause-to').fill(typed(fourth, days));
  await page.getByTestId('pause-confirm').click();
  await expect(notice).toContainText(`suspendus du ${typed(third, days)} au ${typed(fourth, days)}`);
  await expect.poll(focused).toBe(`plan-notice-${plan.id}`);
  for (const visit of [third, fourth]) {
    await expect(page.getByTestId(`plan-visit-${visit}`)).toContainText('Annulé');
  }
  await expect(card).toContainText('En pause du');
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the client's plan after its changes at ${size.width} px`);
  }
  await screenshot(page, 'plan-03-client-moved-paused');

  // Staff read the plan on the request's page: the rule in words, who, the price, the visits.
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: widths[1],
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const desk = await context.newPage();
  await openSignedIn(desk, staff, `/equipe/demandes/${requestId}`);
  const section = desk.getByTestId('staff-plan');
  // The weekday depends on the day the test runs, so any is accepted, as in "Tous les mardis,
  // entre 10 h et 12 h".
  await expect(section.getByTestId('staff-plan-rule')).toContainText(/^.*Tous les \w+s, entre 10 h et 12 h/);
  await expect(section.getByTestId('staff-plan-workers')).toContainText('Nadia Benali');
  await expect(section.getByTestId('staff-plan-price')).toContainText('65,00');
  await expect(section.getByTestId(`staff-plan-visit-${third}`)).toContainText('Annulée');
  // The moved visit is still found under its old id and counts as planned: a move changes the
  // visit and does not replace it.
  await expect(section.getByTestId(`staff-plan-visit-${second}`)).toContainText('Planifiée');
  // The request already has its plan, so confirming one must no longer be offered.
  await expect(desk.getByTestId('staff-confirm-plan')).toHaveCount(0);
  for (const size of [widths[1], widths[0]]) {
    await desk.setViewportSize(size);
    await expectNoAxeViolations(desk, `the staff request page with its plan at ${size.width} px`);
  }
  await screenshot(desk, 'plan-04-staff-request-plan');
  await context.close();
  expect(errors).toEqual([]);
});

test('staff offer regular cleanings for a service from the catalogue form, and its booking form offers the rhythms', async ({
  page,
  server,
}) => {
  const staff = await staffToken(page.request, server.origin);
  await openSignedIn(page, staff, '/equipe/catalogue/1');
  const regular = page.getByTestId('service-regular');
  await expect(regular).toHaveAttribute('aria-checked', 'false');
  await regular.click();
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/admin/services/1') && r.request().method() === 'PATCH',
  );
  await page.getByTestId('service-save').click();
  // Reads the body the form sent, through the request belonging to the awaited response.
  expect(((await saved).request().postDataJSON() as { regular: boolean }).regular).toBe(true);
  await expect(page.getByTestId('snackbar')).toContainText('Prestation enregistrée.');
  // A service only quoted takes no booking, so no regular visits either.
  await page.getByTestId('service-bookable').click();
  await expect(regular).toHaveCount(0);
  await expectNoAxeViolations(page, 'the service form at 390 px');

  // The bookable switch was flipped but not saved, so this page shows the service as last saved:
  // still bookable, and now with rhythms.
  await page.goto('/prestation/1/booking');
  await expect(page.getByTestId('recurrence-every_2_weeks')).toBeVisible();
});

test('the pause’s last day is chosen in the calendar with the keys alone, and focus comes back to its field', async ({
  page,
  server,
}) => {
  const { client, plan } = await weeklyPlan(page, server);
  await openSignedIn(page, client.token, '/mes-passages');
  await page.getByTestId(`pause-${plan.id}`).click();
  const pause = page.getByRole('dialog', { name: 'Suspendre vos passages' });
  await expect(pause).toBeVisible();
  // "Du" starts on the next visit that can still change; the last day's calendar opens there.
  const from = await page.getByTestId('pause-from').inputValue();
  // Worked out inside the page so that the day labels come from the same browser formatting as the
  // calendar's. Date carries days over the end of a month: from 28 March, day 28 + 7 = 35 becomes
  // 4 April.
  const days = await page.evaluate((typed) => {
    const [day, month, year] = typed.split('/').map(Number);
    const words = (offset: number) =>
      new Date(year, month - 1, day + offset).toLocaleDateString('fr-FR', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
    const later = new Date(year, month - 1, day + 7);
    const typedLater = [later.getDate(), later.getMonth() + 1].map((n) => String(n).padStart(2, '0'));
    return { first: words(0), later: words(7), typedLater: `${typedLater.join('/')}/${later.getFullYear()}` };
  }, from);
  const label = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  // Presses Tab until the wanted label has focus, eight times at most; the check afterwards fails
  // if it was never reached.
  const tabTo = async (name: string) => {
    for (let i = 0; i < 8 && (await label()) !== name; i++) await page.keyboard.press('Tab');
    expect(await label()).toBe(name);
  };

  await pause.getByRole('button', { name: 'Dernier jour de la pause : choisir dans le calendrier' }).focus();
  await page.keyboard.press('Enter');
  const calendar = page.getByRole('dialog', { name: 'Dernier jour de la pause' });
  await expect(calendar).toBeVisible();
  // The calendar takes the place of the pause dialog, which has to come back once a day is saved.
  await expect(pause).toHaveCount(0);
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the pause's calendar at ${size.width} px`);
  }
  await page.setViewportSize(widths[0]);
  await tabTo(`${days.first}, sélectionné`);
  // The arrow goes down one row, a week later, hence the label for seven days on.
  await page.keyboard.press('ArrowDown');
  expect(await label()).toBe(days.later);
  await page.keyboard.press('Enter');
  // Enter on a day only selects it; the calendar stays open until the choice is saved.
  await tabTo('Enregistrer');
  await page.keyboard.press('Enter');

  await expect(calendar).toHaveCount(0);
  await expect(pause).toBeVisible();
  await expect(page.getByTestId('pause-to')).toHaveValue(days.typedLater);
  // Focus must land on the field the calendar was opened for, so that someone using the keyboard
  // carries on from there.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe('pause-to');
  await page.getByTestId('pause-confirm').click();
  await expect(page.getByTestId(`plan-notice-${plan.id}`)).toContainText(
    `suspendus du ${from} au ${days.typedLater}`,
  );
});
