/*
 * Follows weekly cleaning plans from two sides: a visitor holding a tracking token, who skips,
 * moves, pauses and stops visits, and staff, who filter the plans by worker and end one. Outside
 * the dashboard tests, the data is set up over HTTP first: a worker is invited, a booking filed,
 * then a plan posted that needs the ids of both. The ids in the plan's answer name the elements
 * looked up in the page. Later steps in a test build on the state left by earlier ones, so their
 * order matters.
 */
import type { APIRequestContext } from '@playwright/test';
import { fileBooking, invitedWorker, openSignedIn, registerClient, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, openDayFrom, screenshot, signInAsStaff, test } from './fixtures';
import type { ApiServer } from './server';

/**
 * In the order of Date.getDay(), Sunday first, so that the start day's number picks its code in
 * the weekly rule.
 */
const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
/**
 * Built from local getters, so the key is the day in the runner's own time zone. Months count from
 * zero, hence the + 1: 5 March 2031 gives '2031-03-05'.
 */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A weekly plan made by staff of a request, from an open day far enough ahead to be changed still. */
async function weeklyPlan(
  request: APIRequestContext,
  server: ApiServer,
  staff: string,
  requestId: number,
  workerId: number,
) {
  // Four days leave room for the 48 h limit that the tracking page states: run at 23:00, a visit
  // at 10:00 four days later is still 83 h away.
  const first = openDayFrom(new Date(Date.now() + 4 * 86_400_000));
  const made = await request.post(`${server.origin}/api/admin/requests/${requestId}/plan`, {
    headers: { Authorization: `Bearer ${staff}` },
    data: {
      rule: `FREQ=WEEKLY;BYDAY=${BYDAY[first.getDay()]}`,
      window: { start: '10:00', end: '12:00' },
      duration_minutes: 120,
      worker_ids: [workerId],
      price_cents_per_visit: 6500,
      starts_on: dayKey(first),
    },
  });
  expect(made.status()).toBe(201);
  // The cast is not checked at run time. Callers take the visits by position, so they count on the
  // answer listing them in date order.
  return (await made.json()) as { id: number; visits: { id: number }[] };
}

/** A booking filed without an account: the tracking link is all the visitor has. */
async function visitorBooking(request: APIRequestContext, server: ApiServer, name: string) {
  // The service id is read from the API rather than fixed, so the booking needs at least one
  // service to exist.
  const services = (await (await request.get(`${server.origin}/api/services`)).json()) as {
    data: { id: number }[];
  };
  const filed = await request.post(`${server.origin}/api/service-requests`, {
    data: {
      service_id: services.data[0].id,
      type: 'booking',
      name,
      email: `visiteur.${Date.now()}@example.fr`,
      city: 'Paris',
      postal_code: '75011',
      address: '3 rue Oberkampf',
      booking_date: dayKey(openDayFrom(new Date(Date.now() + 10 * 86_400_000))),
      client_type: 'individual',
      express_start: true,
    },
  });
  // Checked before the body is read, so a refused booking fails here and not later as an undefined
  // tracking token in a URL.
  expect(filed.status()).toBe(201);
  return (await filed.json()) as { data: { id: number }; tracking_token: string };
}

test('a visitor follows their regular cleaning from the tracking link and skips the next visit', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const staff = await staffToken(page.request, server.origin);
  const worker = await invitedWorker(page.request, server, staff, 'Sonia Lefèvre');
  const booking = await visitorBooking(page.request, server, 'Paul Girard');
  const plan = await weeklyPlan(page.request, server, staff, booking.data.id, worker.id);
  // The first visit is the one skipped; the second is kept to show that the skip leaves its
  // neighbour alone.
  const [next, after] = plan.visits;

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/suivi/${booking.tracking_token}`);
  const plans = page.getByTestId('tracked-plans');
  await expect(plans.getByRole('heading', { name: 'Passages réguliers' })).toBeVisible();
  // \w+ is enough for the weekday, since French day names carry no accents ('lundis'). The worker,
  // invited as 'Sonia Lefèvre', appears here by first name.
  await expect(page.getByTestId('tracked-plan-summary')).toHaveText(
    /^Tous les \w+, entre 10 h et 12 h, avec Sonia$/,
  );
  await expect(page.getByTestId(`tracked-visit-${next.id}-state`)).toHaveText('Planifiée');
  await expect(page.getByTestId(`tracked-visit-${next.id}`)).toContainText('Modifiable jusqu’au');
  await expectNoAxeViolations(page, 'a tracked plan on a phone');
  await screenshot(page, 'tracked-plan-phone');

  await page.getByTestId(`tracked-skip-${next.id}`).click();
  await expect(page.getByTestId('tracked-plan-dialog')).toBeVisible();
  await expectNoAxeViolations(page, 'skipping a visit by the tracking link');
  await page.getByTestId('tracked-plan-confirm').click();
  await expect(page.getByTestId('tracked-plans-notice')).toHaveText(/^Passage du .+ annulé\.$/);
  await expect(page.getByTestId(`tracked-visit-${next.id}-state`)).toHaveText('Annulé à votre demande');
  // The following visit must still be planned, which tells a skip of one visit from a stop of the
  // whole plan.
  await expect(page.getByTestId(`tracked-visit-${after.id}-state`)).toHaveText('Planifiée');

  // Read again at a desk: the skip holds.
  await page.setViewportSize({ width: 1440, height: 900 });
  // Resizing alone would keep what the page holds in memory; the reload makes it fetch the plan
  // again, so the cancelled state has to come from the server.
  await page.reload();
  await expect(page.getByTestId(`tracked-visit-${next.id}-state`)).toHaveText('Annulé à votre demande');
  await expectNoAxeViolations(page, 'a tracked plan at a desk');
});

test('by the tracking link a visitor moves a visit to a free window and pauses two weeks, in the account’s dialogs', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the page loads are collected too.
  // The list is compared with an empty one at the end of the test.
  page.on('pageerror', (error) => errors.push(error.message));
  const staff = await staffToken(page.request, server.origin);
  const worker = await invitedWorker(page.request, server, staff, 'Inès Garnier');
  const booking = await visitorBooking(page.request, server, 'Lucie Caron');
  const plan = await weeklyPlan(page.request, server, staff, booking.data.id, worker.id);
  // The empty place skips the second visit: the move acts on the first one, the pause on the third
  // and fourth.
  const [first, , third, fourth] = plan.visits;
  // Asks the API afresh on each call, with the visitor's own token and no staff header, so it can
  // be called before and after a change to compare the two.
  const tracked = async () =>
    (await (
      await page.request.get(`${server.origin}/api/track/${booking.tracking_token}/plans/${plan.id}`)
    ).json()) as { visits: { id: number; start: string; state: string }[] };
  // Taken before any change is made. The move is measured against these starts, and the pause
  // dates are worked out from them.
  const before = (await tracked()).visits;
  const notice = page.getByTestId('tracked-plans-notice');
  // Read inside the browser, and polled by its callers because focus may reach the outcome message
  // a moment after the dialog has closed.
  const focused = () => page.evaluate(() => document.activeElement?.id);
  const sizes = [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ];

  await page.setViewportSize(sizes[0]);
  await page.goto(`/suivi/${booking.tracking_token}`);
  await expect(page.getByTestId(`tracked-plan-cutoff-${plan.id}`)).toHaveText(
    'Une pause ou un arrêt se décide au plus tard 48 h avant le premier passage qu’il annule.',
  );

  // A move: the windows of that week and the next, for the same worker, in the account's dialog.
  await page
    .getByRole('button', { name: /^Déplacer le passage du / })
    .first()
    .click();
  // The button was picked by position, not by id. Comparing the start of `first` further down
  // confirms that it belonged to that visit.
  const move = page.getByRole('dialog', { name: 'Déplacer ce passage' });
  // Windows are matched by the start of their test id. One without an aria-disabled attribute
  // counts as free, as does one where it is 'false'.
  const free = move.locator('[data-testid^="slot-window-"]:not([aria-disabled="true"])');
  await expect(free.first()).toBeVisible();
  // The dialog stays open while the size changes, so both layouts are checked without going
  // through the steps twice.
  for (const size of sizes) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `moving a visit by the tracking link at ${size.width} px`);
  }
  await page.setViewportSize(sizes[0]);
  // Read before the click, while the window is still on screen: its test id holds the day and time
  // that the move must produce.
  const chosen = (await free.first().getAttribute('data-testid')) ?? '';
  // 'slot-window-2031-03-05-10:00' gives '2031-03-05' and '10:00'. With no match both stay
  // undefined, and the comparison with the moved start fails below.
  const [, date, start] = /^slot-window-(\d{4}-\d{2}-\d{2})-(\d{2}:\d{2})$/.exec(chosen) ?? [];
  await free.first().click();
  await page.getByTestId('move-confirm').click();
  await expect(move).toBeHidden();
  await expect(notice).toContainText('déplacé au');
  await expect.poll(focused).toBe('tracked-plans-outcome');
  const moved = (await tracked()).visits.find((visit) => visit.id === first.id);
  expect(moved?.start).not.toBe(before.find((visit) => visit.id === first.id)?.start);
  // The sv-SE form is 'YYYY-MM-DD HH:mm:ss', so cutting at 16 characters drops the seconds and
  // leaves '2031-03-05 10:00'. Paris time is named explicitly, so the result does not depend on
  // the runner's zone.
  expect(
    new Date(moved?.start ?? '').toLocaleString('sv-SE', { timeZone: 'Europe/Paris' }).slice(0, 16),
  ).toBe(`${date} ${start}`);

  // A pause over the third and fourth visits; a day long past is refused in the dialog first.
  const typed = (id: number) => {
    // en-CA gives year, month and day in that order, ready to be split and turned round for the
    // field: '2031-03-05' becomes '05/03/2031'. The day is taken in Paris time, as the visitor
    // sees it.
    const [year, month, day] = new Date(before.find((visit) => visit.id === id)?.start ?? '')
      .toLocaleDateString('en-CA', { timeZone: 'Europe/Paris' })
      .split('-');
    return `${day}/${month}/${year}`;
  };
  await page.getByTestId(`tracked-pause-${plan.id}`).click();
  const pause = page.getByRole('dialog', { name: 'Suspendre vos passages' });
  await expect(pause).toBeVisible();
  await page.getByTestId('pause-to').fill('01/01/2000');
  await page.getByTestId('pause-confirm').click();
  // The refusal leaves the dialog open, so the same two fields are filled again below without
  // reopening it.
  await expect(pause.getByText('La date doit être entre le')).toBeVisible();
  for (const size of sizes) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `pausing by the tracking link at ${size.width} px`);
  }
  await page.getByTestId('pause-from').fill(typed(third.id));
  // Both ends of the pause are the days of visits, and both visits are expected to be cancelled:
  // the first and last day belong to the pause.
  await page.getByTestId('pause-to').fill(typed(fourth.id));
  await page.getByTestId('pause-confirm').click();
  await expect(pause).toBeHidden();
  await expect(notice).toHaveText(
    `Vos passages sont suspendus du ${typed(third.id)} au ${typed(fourth.id)}.`,
  );
  await expect.poll(focused).toBe('tracked-plans-outcome');
  for (const visit of [third, fourth]) {
    await expect(page.getByTestId(`tracked-visit-${visit.id}-state`)).toContainText('Annulé');
  }
  const after = (await tracked()).visits;
  // The API is asked as well as the page. Comparing with a list of two also fails if either visit
  // has gone from the plan instead of being marked.
  expect(after.filter((visit) => [third.id, fourth.id].includes(visit.id)).map((v) => v.state)).toEqual([
    'cancelled',
    'cancelled',
  ]);
  await expectNoAxeViolations(page, 'a tracked plan after a move and a pause at a desk');
  await screenshot(page, 'tracked-plan-moved-paused');

  // A stop by the link is said as the account says it: from a day.
  await page.getByTestId(`tracked-stop-${plan.id}`).click();
  await page.getByTestId('tracked-plan-confirm').click();
  // \p{L} with the u flag accepts accented letters, which \w does not: a month such as 'février'
  // or 'août' has to match.
  await expect(notice).toHaveText(/^Vos passages s’arrêtent à partir du \p{L}+ \d+ \p{L}+\.$/u);
  expect(errors).toEqual([]);
});

test('staff list the regular cleanings by worker, open one’s request and end another', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  const staff = await staffToken(page.request, server.origin);
  const kept = await invitedWorker(page.request, server, staff, 'Yanis Morel');
  const ending = await invitedWorker(page.request, server, staff, 'Chloé Besson');
  const client = await registerClient(page.request, server.origin, 'Agathe Perrin');
  // The inner call files the booking first, since the plan is posted on that request's id. Two
  // clients and two workers keep the plans apart for the filter and for the ending.
  const keptPlan = await weeklyPlan(
    page.request,
    server,
    staff,
    (await fileBooking(page.request, server.origin, client)).id,
    kept.id,
  );
  const other = await registerClient(page.request, server.origin, 'Bruno Marchand');
  const endedPlan = await weeklyPlan(
    page.request,
    server,
    staff,
    (await fileBooking(page.request, server.origin, other)).id,
    ending.id,
  );

  await openSignedIn(page, staff, '/planning');
  await page.getByTestId('planning-plans').click();
  await expect(page).toHaveURL(/\/equipe\/passages-reguliers$/);
  await expect(page.getByRole('heading', { name: 'Passages réguliers', level: 1 })).toBeVisible();
  // Both plans are seen before the filter is used, so the absence of one afterwards is due to the
  // filter and not to a plan that was never listed.
  await expect(page.getByTestId(`staff-plan-${keptPlan.id}`)).toBeVisible();
  await expect(page.getByTestId(`staff-plan-${endedPlan.id}`)).toBeVisible();
  await expectNoAxeViolations(page, 'the regular cleanings at a desk');
  await screenshot(page, 'staff-plans-desk');

  // By worker: only that worker's plan.
  await page.getByTestId(`staff-plans-worker-${kept.id}`).click();
  await expect(page.getByTestId(`staff-plans-worker-${kept.id}`)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId(`staff-plan-${endedPlan.id}`)).toHaveCount(0);
  const row = page.getByTestId(`staff-plan-${keptPlan.id}`);
  await expect(row).toContainText('Agathe Perrin');
  await expect(row).toContainText('avec Yanis');
  await expect(page.getByTestId(`staff-plan-${keptPlan.id}-state`)).toHaveText('Actif');
  await page.getByTestId(`staff-plan-${keptPlan.id}-open`).click();
  await expect(page.getByTestId('staff-request-page')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();

  // Ended from the list, on a phone.
  await page.setViewportSize({ width: 390, height: 844 });
  // The filter on the other worker hid this plan, so its own worker is chosen before its end
  // button is used.
  await page.getByTestId(`staff-plans-worker-${ending.id}`).click();
  await page.getByTestId(`staff-plan-${endedPlan.id}-end`).click();
  await expect(page.getByTestId('end-plan-dialog')).toBeVisible();
  await expectNoAxeViolations(page, 'ending a plan on a phone');
  await page.getByTestId('end-plan-confirm').click();
  await expect(page.getByTestId('staff-plans-outcome')).toContainText(
    'Les passages de Bruno Marchand sont terminés.',
  );
  await expect(page.getByTestId(`staff-plan-${endedPlan.id}-state`)).toHaveText('Terminé');
  // The row stays in the list with its new state but loses its end button, so a plan cannot be
  // ended twice from here.
  await expect(page.getByTestId(`staff-plan-${endedPlan.id}-end`)).toHaveCount(0);
  await page.getByTestId('staff-plans-state-ended').click();
  await expect(page.getByTestId(`staff-plan-${endedPlan.id}`)).toBeVisible();
  await expectNoAxeViolations(page, 'the ended regular cleanings on a phone');
  await screenshot(page, 'staff-plans-phone');
});

// Registers one test per size while the module loads. The width is part of the title, which keeps
// the two names distinct.
for (const [width, height] of [
  [390, 844],
  [1440, 900],
]) {
  test(`staff open « Passages réguliers » from the dashboard at ${width} px, and come back to it`, async ({
    page,
  }) => {
    // Set before the app opens, so the first layout drawn is already the one under test.
    await page.setViewportSize({ width, height });
    await openApp(page);
    await signInAsStaff(page);
    const link = page.getByTestId('dashboard-plans');
    await expect(link).toBeVisible();
    await expectNoAxeViolations(page, `the dashboard with its links at ${width} px`);
    await link.click();
    await expect(page).toHaveURL(/\/equipe\/passages-reguliers$/);
    await expect(page.getByRole('heading', { name: 'Passages réguliers', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('dashboard-plans')).toBeVisible();
  });
}
