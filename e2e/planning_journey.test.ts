/*
 * Follows one booking from its arrival on the staff dashboard to the end of the visit, with a
 * staff page and a client page open in separate browser contexts. The API sets up the people and
 * plays the worker's part, while the screens show the outcome. The ids of the worker, the booking
 * and the visit tie the steps together, and each live check needs its page's event stream
 * connected before the change is made.
 */
import type { Page } from '@playwright/test';
import { fileBooking, invitedWorker, openSignedIn, registerClient, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, screenshot, test } from './fixtures';

/**
 * Limit for changes that must reach an open page by themselves, without a reload.
 */
const LIVE = { timeout: 2_000 };

/** Steps the planning forward until the visit is on screen. */
async function stepUntilShown(page: Page, visitId: number, steps: number) {
  const block = page.getByTestId(`planning-visit-${visitId}`);
  // A failed wait is the signal to move on, not an error. The check after the loop covers the view
  // reached by the last click, so steps = 3 looks at up to four views: the current one and the
  // next three.
  for (let step = 0; step < steps; step++) {
    try {
      await expect(block).toBeVisible({ timeout: 1_500 });
      return block;
    } catch {
      await page.getByTestId('planning-next').click();
    }
  }
  await expect(block).toBeVisible();
  return block;
}

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

test('staff see a booking arrive, plan it with a free worker, meet a clash; the planning shows it; the client follows it to the end', async ({
  page,
  browser,
  server,
}) => {
  // Two pages, many screens and the 1.5 s waits in stepUntilShown need more time than a short
  // test.
  test.setTimeout(120_000);
  const staff = await staffToken(page.request, server.origin);
  const worker = await invitedWorker(page.request, server, staff, 'Nadia Ferrand');

  // The dashboard is open when the booking comes in.
  const streamed = page.waitForResponse((answer) => answer.url().includes('/api/events?ticket='));
  await openSignedIn(page, staff);
  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  // The booking may only be filed once the stream has answered. Filed earlier, it could already be
  // in the dashboard's first load, and the tile would prove nothing about live updates.
  await streamed;
  const client = await registerClient(page.request, server.origin, 'Élise Martin');
  const booking = await fileBooking(page.request, server.origin, client);
  const tile = page.getByTestId(`admin-request-${booking.id}`);
  await expect(tile).toBeVisible(LIVE);

  // From its page, the first free window with the worker free then.
  await tile.click();
  await page.getByTestId('status-sheet-detail').click();
  await expect(page.getByTestId('staff-request-page')).toBeVisible();
  await page.getByTestId('visit-plan').click();
  const planner = page.getByTestId('visit-planner');
  const firstWindow = planner.getByTestId(/^free-window-/).first();
  await expect(firstWindow).toBeVisible();
  await firstWindow.click();
  const nadia = planner.getByTestId(`planner-worker-${worker.id}`);
  await expect(nadia).toHaveAccessibleName('Nadia Ferrand, libre sur ce créneau');
  // The planner may have ticked the worker already, and another click could then undo the choice.
  if ((await nadia.getAttribute('aria-checked')) !== 'true') await nadia.click();
  // The service's own length is offered.
  await expect(planner.getByTestId('planner-duration')).not.toHaveValue('');
  // Kept before submitting, because the second visit has to be typed at exactly the same day and
  // hour to clash.
  const day = await planner.getByTestId('planner-day').inputValue();
  const time = await planner.getByTestId('planner-time').inputValue();
  await planner.getByTestId('planner-submit').click();
  await expect(page.getByTestId('visits-notice')).toHaveText('Visite planifiée.');
  await expect(page.getByTestId('staff-request-status')).toHaveText('Planifiée');
  const visits = await page.request.get(`${server.origin}/api/admin/requests/${booking.id}/visits`, {
    headers: { Authorization: `Bearer ${staff}` },
  });
  // Only one visit has been planned so far, so the first in the list is the one just made.
  const [visit] = ((await visits.json()) as { data: { id: number }[] }).data;
  await expect(page.getByTestId(`request-visit-${visit.id}-state`)).toHaveText('Planifiée');

  // A second visit at the same hour for the same worker: the clash by the fields, and the way past it.
  await page.getByTestId('visit-plan').click();
  await planner.getByTestId('planner-day').fill(day);
  await planner.getByTestId('planner-time').fill(time);
  await planner.getByTestId(`planner-worker-${worker.id}`).click();
  await planner.getByTestId('planner-submit').click();
  await expect(planner.getByTestId('planner-clash-text')).toHaveText(
    /^Nadia est déjà chez un client de \d+ h/,
  );
  await expectNoAxeViolations(page, 'a clash in the visit planner');
  await screenshot(page, 'planning-clash');
  await planner.getByTestId('planner-force').click();
  await expect(page.getByTestId('visits-notice')).toHaveText('Visite planifiée.');
  const forced = page.getByTestId('request-visits').getByText('Planifiée · planifiée malgré un conflit');
  await expect(forced).toBeVisible();
  // Cancelled again: one visit remains for the request.
  const again = await page.request.get(`${server.origin}/api/admin/requests/${booking.id}/visits`, {
    headers: { Authorization: `Bearer ${staff}` },
  });
  // Found by its forced flag, not by its place in the list, so that the cancellation below cannot
  // hit the first visit, which the rest of the test still needs.
  const second = ((await again.json()) as { data: { id: number; forced: boolean }[] }).data.find(
    (one) => one.forced,
  );
  expect(second).toBeDefined();
  await page.getByTestId(`visit-cancel-${second?.id}`).click();
  await page.getByTestId('visit-cancel-confirm').click();
  await expect(page.getByTestId(`request-visit-${second?.id}-state`)).toHaveText('Annulée');

  // The week grid by worker.
  await page.getByRole('button', { name: 'Retour' }).click();
  const rail = page.getByRole('navigation', { name: 'Navigation principale' });
  await rail.getByRole('tab', { name: 'Planning' }).click();
  await expect(page).toHaveURL(/\/planning$/);
  await expect(page.getByRole('heading', { name: 'Planning', level: 1 })).toBeVisible();
  const block = await stepUntilShown(page, visit.id, 3);
  // The same visit, looked up inside the worker's row: being on the grid is not enough, it must
  // stand beside the right person.
  await expect(
    page.getByTestId(`planning-row-${worker.id}`).getByTestId(`planning-visit-${visit.id}`),
  ).toBeVisible();
  // A name such as "Mardi 4 mars, 9 h – 10 h 30, Élise Martin, Paris 11e" fits: minutes are
  // optional, and the accents allow months like "février" and "août".
  await expect(block).toHaveAccessibleName(
    /^[A-Z][a-zé]+ \d+ [a-zéû]+, \d+ h( \d+)? – \d+ h( \d+)?, Élise Martin, Paris 11e$/,
  );
  await expect(page.getByRole('table')).toBeVisible();
  await expectNoAxeViolations(page, 'the planning week at a desk');
  await screenshot(page, 'planning-week');
  // By keyboard: the block takes focus and Enter opens its request.
  await block.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('staff-request-page')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();

  // The day list on a phone.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('planning-previous')).toHaveText('Jour précédent');
  // stepUntilShown only goes forward, so the search starts again from today; 14 steps cover today
  // and the two weeks after it.
  await page.getByTestId('planning-today').click();
  await stepUntilShown(page, visit.id, 14);
  await expect(page.getByTestId('planning-day')).toBeVisible();
  await expectNoAxeViolations(page, 'the planning day on a phone');
  await screenshot(page, 'planning-day');

  // The client's open page follows the worker's day to its end.
  const clientContext = await browser.newContext({ baseURL: server.origin, locale: 'fr-FR' });
  // A context of its own has its own localStorage, so the client's sign-in leaves the staff
  // session on the other page alone.
  const clientPage = await clientContext.newPage();
  const clientStream = clientPage.waitForResponse((answer) => answer.url().includes('/api/events?ticket='));
  await openSignedIn(clientPage, client.token, `/mes-demandes/${booking.id}`);
  await expect(clientPage.getByTestId('request-status')).toHaveText('Planifiée');
  // As on the dashboard, the stream must be connected before the worker starts, since the client's
  // page is not reloaded from here on.
  await clientStream;
  const asWorker = { Authorization: `Bearer ${worker.token}` };
  const started = await page.request.post(`${server.origin}/api/me/visits/${visit.id}/start`, {
    headers: asWorker,
  });
  expect(started.status()).toBe(200);
  await expect(clientPage.getByTestId('request-status')).toHaveText('En cours', LIVE);
  const finished = await page.request.post(`${server.origin}/api/me/visits/${visit.id}/finish`, {
    headers: asWorker,
    data: { report: 'Tout est propre.' },
  });
  expect(finished.status()).toBe(200);
  await expect(clientPage.getByTestId('request-status')).toHaveText('Terminée', LIVE);
  await clientContext.close();
});
