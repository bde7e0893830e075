/*
 * Checks how the planning page shows a weekly cleaning when its worker is away for one of the
 * visits. Staff calls over HTTP first create a worker, a one-day absence and a weekly plan on a
 * client's booking; the browser then reads the result at desk width and again at phone width. The
 * absence has to be filed before the plan, because the plan's answer is expected to flag the
 * second visit already. Visit ids from that answer name the blocks looked up in the page, and
 * stepTo moves the planning forward to the period holding one.
 */
import type { Page } from '@playwright/test';
import { fileBooking, invitedWorker, openSignedIn, registerClient, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openDayFrom, screenshot, test } from './fixtures';

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so the order matters: a Wednesday gives
 * 3 and so 'WE'.
 */
const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Whole days since 1 January 1970. Reading the key at UTC midnight keeps differences whole even
 * across a clock change: '1970-01-08' gives 7.
 */
const dayNumber = (key: string) => Date.parse(`${key}T00:00:00Z`) / 86_400_000;
const parisToday = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Paris' });
/**
 * Shifts getUTCDay so that Monday counts 0 and Sunday 6. For a Sunday, (0 + 6) % 7 goes back six
 * days to the Monday of the same week.
 */
const mondayNumber = (key: string) => dayNumber(key) - ((new Date(`${key}T00:00:00Z`).getUTCDay() + 6) % 7);

/**
 * Steps the planning from today to the week (at a desk) or the day (on a phone) of the visit, each step
 * once the period shown has changed, then waits for the visit.
 */
async function stepTo(page: Page, visitId: number, day: string, by: 'week' | 'day') {
  // Weeks are counted between Mondays, so going from a Friday to the next Monday is one step
  // although three days apart. The loop runs forward from today's period, which the planning must
  // be showing on entry.
  const steps =
    by === 'week'
      ? (mondayNumber(day) - mondayNumber(parisToday())) / 7
      : dayNumber(day) - dayNumber(parisToday());
  const period = page.getByTestId('planning-period');
  for (let step = 0; step < steps; step++) {
    // Read before the click, so the wait below can tell that the period moved; without it, a fast
    // loop could read a stale label or click during a redraw.
    const before = (await period.textContent()) ?? '';
    await page.getByTestId('planning-next').click();
    await expect(period).not.toHaveText(before);
  }
  const block = page.getByTestId(`planning-visit-${visitId}`);
  await expect(block).toBeVisible();
  return block;
}

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

test('the planning marks a regular cleaning’s visits and shows one whose worker is away among those nobody has', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const staff = await staffToken(page.request, server.origin);
  const asStaff = { Authorization: `Bearer ${staff}` };
  const worker = await invitedWorker(page.request, server, staff, 'Inès Caron');
  const first = openDayFrom(new Date(Date.now() + 3 * 86_400_000));
  // A copy, because setDate changes its object in place and `first` is still needed as the plan's
  // start.
  const second = new Date(first);
  second.setDate(second.getDate() + 7);
  const away = await page.request.post(`${server.origin}/api/admin/team/${worker.id}/absences`, {
    headers: asStaff,
    data: { starts_on: dayKey(second), ends_on: dayKey(second) },
  });
  expect(away.status()).toBe(201);
  const client = await registerClient(page.request, server.origin, 'Hélène Roussel');
  const booking = await fileBooking(page.request, server.origin, client);
  // The rule's weekday and starts_on both come from `first`, so the weekly visits fall on that day
  // and on `second`, the day of the absence.
  const made = await page.request.post(`${server.origin}/api/admin/requests/${booking.id}/plan`, {
    headers: asStaff,
    data: {
      rule: `FREQ=WEEKLY;BYDAY=${BYDAY[first.getDay()]}`,
      window: { start: '10:00', end: '12:00' },
      duration_minutes: 120,
      worker_ids: [worker.id],
      price_cents_per_visit: 6500,
      starts_on: dayKey(first),
    },
  });
  expect(made.status()).toBe(201);
  const { visits } = (await made.json()) as { visits: { id: number; flag: string | null }[] };
  const [usual, reassign] = visits;
  expect([usual.flag, reassign.flag]).toEqual([null, 'reassign']);

  // At a desk: the week by worker, the usual visit in its worker's row.
  await openSignedIn(page, staff, '/planning');
  await expect(page.getByRole('heading', { name: 'Planning', level: 1 })).toBeVisible();
  await stepTo(page, usual.id, dayKey(first), 'week');
  const ownRow = page.getByTestId(`planning-row-${worker.id}`);
  await expect(ownRow.getByTestId(`planning-visit-${usual.id}`)).toBeVisible();
  await expect(page.getByTestId(`planning-visit-${usual.id}-marks`)).toHaveText('Passage régulier');
  // The week her worker is away: that visit waits in the row of visits nobody has, said as such.
  await page.getByTestId('planning-today').click();
  // stepTo counts from today, hence the return to today just before: from a planning already one
  // week ahead, two steps would land on the third week.
  const block = await stepTo(page, reassign.id, dayKey(second), 'week');
  await expect(
    page.getByTestId('planning-row-none').getByTestId(`planning-visit-${reassign.id}`),
  ).toBeVisible();
  // Checked once the visit is visible in the other row, so a count of zero cannot come from a week
  // still loading.
  await expect(ownRow.getByTestId(`planning-visit-${reassign.id}`)).toHaveCount(0);
  await expect(page.getByTestId(`planning-visit-${reassign.id}-marks`)).toHaveText(
    /Passage régulier\s*À réaffecter/,
  );
  await expect(block).toHaveAccessibleName(/, Hélène Roussel, Paris 11e, Passage régulier, À réaffecter$/);
  await expectNoAxeViolations(page, 'the planning week with a visit to reassign');
  await screenshot(page, 'planning-reassign-week');

  // On a phone: the day's list says it too.
  await page.setViewportSize({ width: 390, height: 844 });
  // The label now speaks of a day, which shows that the narrow layout is in place before stepping
  // by day.
  await expect(page.getByTestId('planning-previous')).toHaveText('Jour précédent');
  await page.getByTestId('planning-today').click();
  await stepTo(page, reassign.id, dayKey(second), 'day');
  await expect(page.getByTestId(`planning-visit-${reassign.id}`)).toContainText('Intervenant à choisir');
  await expect(page.getByTestId(`planning-visit-${reassign.id}-marks`)).toHaveText(
    /Passage régulier\s*À réaffecter/,
  );
  await expectNoAxeViolations(page, 'the planning day with a visit to reassign');
  await screenshot(page, 'planning-reassign-day');
});
