/*
 * Works the staff dashboard over its request list: filtering by status, changing a status through
 * the sheet, dismissing the sheet, and keeping the scroll position across a reload. Counts and
 * positions are read before an action and compared afterwards, so the tests rest on differences
 * and not on fixed totals. The list has to hold at least one pending request for the first test
 * and one request of any status for the second; the third files its own through the API.
 */
import type { Locator } from '@playwright/test';
import { expect, openApp, screenshot, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

/** The count a filter chip shows ("À traiter · 3" gives 3); 0 when the chip is absent. */
async function chipCount(chip: Locator): Promise<number> {
  // Reading the text of a missing chip would wait until the timeout, so absence is settled first
  // and counts as 0. A label without a number gives NaN, which fails the "greater than 0" check
  // below instead of passing for an empty status.
  if ((await chip.count()) === 0) return 0;
  const text = (await chip.textContent()) ?? '';
  return Number(/·\s*(\d+)/.exec(text)?.[1] ?? Number.NaN);
}

test('staff filter the requests and give one a new status', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openApp(page);
  await signInAsStaff(page);

  await expect(page.getByTestId('tab-account')).toContainText('Pilotage');
  await expect(page.getByText('Tableau de bord')).toBeVisible();
  await expect(page.getByText('Équipe Vellamor')).toBeVisible();
  for (const tile of ['stat-pending', 'stat-in-progress', 'stat-revenue']) {
    await expect(page.getByTestId(tile)).toBeVisible();
  }
  await expect(page.getByTestId('stat-revenue-value')).toHaveText(/€$/);
  await expect(page.getByTestId('monthly-chart')).toBeVisible();
  await expect(page.getByText('Sur douze mois')).toBeVisible();
  await expect(page.getByTestId('top-services')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Toutes · \d+$/ })).toBeVisible();
  await screenshot(page, 'dashboard');

  const pendingChip = page.getByTestId('status-filter-pending');
  const acceptedChip = page.getByTestId('status-filter-accepted');
  // `chipCount` reads once and does not retry. The checks above, which wait for the filter buttons
  // to appear, therefore have to come before it.
  const pendingBefore = await chipCount(pendingChip);
  const acceptedBefore = await chipCount(acceptedChip);
  expect(pendingBefore).toBeGreaterThan(0);
  await expect(page.getByTestId('stat-pending-value')).toHaveText(String(pendingBefore));

  await pendingChip.click();
  const cards = page.locator('[data-testid^="admin-request-"]');
  await expect(cards.first()).toBeVisible();
  for (const card of await cards.all()) await expect(card).toContainText('À traiter');

  const card = cards.first();
  // The id is kept because `card` means "first in the list": once this request leaves the filter,
  // the same locator would point at another one.
  const cardId = await card.getAttribute('data-testid');
  const reference = (await card.getByText(/^VL-\d{4}-\d+$/).textContent()) ?? '';
  expect(reference).not.toBe('');

  await card.click();
  const sheet = page.getByTestId('status-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Changer le statut')).toBeVisible();
  // The sheet offers seven statuses as a radio menu, and the tick must sit on pending, since the
  // card was taken from the pending filter.
  await expect(sheet.getByRole('menuitemradio')).toHaveCount(7);
  await expect(page.getByTestId('status-option-pending').getByTestId('status-current-check')).toBeVisible();
  // Let the sheet finish rising before it is photographed.
  await expect(sheet).toHaveCSS('transform', /none|matrix\(1, 0, 0, 1, 0, 0\)/);
  await screenshot(page, 'status-sheet');

  await page.getByTestId('status-option-accepted').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('snackbar')).toContainText(`${reference} · Acceptée`);

  // The reload brings the page back with the filter still on "À traiter".
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  // This retrying check waits for the reloaded figures before the single reads below it. With 3
  // pending and 1 accepted, the result is 2 and 2. Had there been only 1 pending, a vanished chip
  // would still give the 0 that is expected.
  await expect(page.getByTestId('stat-pending-value')).toHaveText(String(pendingBefore - 1));
  expect(await chipCount(acceptedChip)).toBe(acceptedBefore + 1);
  expect(await chipCount(pendingChip)).toBe(pendingBefore - 1);
  await expect(page.getByTestId(cardId!)).toHaveCount(0);

  await page.getByTestId('status-filter-all').click();
  const changed = page.getByTestId(cardId!);
  await expect(changed).toContainText('Acceptée');
  await expect(changed).toContainText(reference);
  await acceptedChip.click();
  await expect(page.getByTestId(cardId!)).toBeVisible();

  expect(errors).toEqual([]);
});

test('the status sheet closes when pulled down or tapped outside, and sends nothing', async ({ page }) => {
  // The test relies on a status change being sent as a PATCH; whatever lands in this array was
  // sent although the sheet was only dismissed.
  const changes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH') changes.push(request.url());
  });
  await openApp(page);
  await signInAsStaff(page);
  const sheet = page.getByTestId('status-sheet');

  await page.locator('[data-testid^="admin-request-"]').first().click();
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveCSS('transform', /none|matrix\(1, 0, 0, 1, 0, 0\)/);
  const title = (await sheet.getByText('Changer le statut').boundingBox())!;
  // Playwright's touchscreen can tap but not drag, so the pull is sent as raw touch events over
  // the DevTools protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The finger lands just inside the top left corner of the title, and `dy` is its distance below
  // that point. The moves grow to 200 pixels, in steps, so the sheet sees a drag and not one jump.
  const at = (dy: number) => [{ x: title.x + 10, y: title.y + 5 + dy }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (const dy of [20, 60, 120, 200]) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  }
  // An empty list of points means that no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(sheet).toBeHidden();

  await page.locator('[data-testid^="admin-request-"]').first().click();
  await expect(sheet).toBeVisible();
  // A click aims at the middle of its target by default, where the sheet might lie over the scrim;
  // the corner avoids that.
  await page.getByTestId('status-sheet-scrim').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();

  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  expect(changes).toEqual([]);
});

test('after a status change the list stays where it was, with the changed card in the same place', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const file = async (name: string) => {
    const answer = await page.request.post(`${server.origin}/api/service-requests`, {
      data: { service_id: 1, type: 'quote', name, email: 'liste@example.fr', client_type: 'individual' },
    });
    return ((await answer.json()) as { data: { id: number } }).data.id;
  };
  // Twelve new requests at the top of the list, all to be dealt with.
  const ids: number[] = [];
  // The requests are filed one after another, never in parallel, so `ids` follows the filing
  // order. In a newest-first list `ids[11]` is card 1 and `ids[3]` is card 9.
  for (let n = 0; n < 12; n++) ids.push(await file(`Client ${n}`));
  await openApp(page);
  await signInAsStaff(page);
  const scroller = page.getByTestId('dashboard-page');
  // Newest first: the fourth request filed is the ninth card.
  const cardId = `admin-request-${ids[3]}`;
  const card = page.getByTestId(cardId);
  await card.scrollIntoViewIfNeeded();
  const scrolledTo = await scroller.evaluate((node) => node.scrollTop);
  // Unless the page has really scrolled, a card that stays in place would prove nothing.
  expect(scrolledTo).toBeGreaterThan(300);
  // The box is measured from the top of the viewport, so an equal `y` later means the card has not
  // moved for the person looking at it.
  const before = (await card.boundingBox())!;

  await card.click();
  await expect(page.getByTestId('status-sheet')).toBeVisible();
  // A request filed meanwhile comes first in the reloaded list and pushes every card down.
  const newcomer = await file('Nouveau Client');
  await page.getByTestId('status-option-accepted').click();
  await expect(page.getByTestId('snackbar')).toContainText('Acceptée');
  await expect(page.getByTestId(`admin-request-${newcomer}`)).toHaveCount(1);

  await expect(card).toContainText('Acceptée');
  // Polled, because the scroll position may be corrected a moment after the card is redrawn; two
  // pixels are allowed for rounding.
  await expect.poll(async () => Math.abs((await card.boundingBox())!.y - before.y)).toBeLessThanOrEqual(2);
  // The newcomer adds its height above the card, so the card can only keep its place on screen if
  // the list is scrolled further than before.
  expect(await scroller.evaluate((node) => node.scrollTop)).toBeGreaterThan(scrolledTo);
  expect(errors).toEqual([]);
});
