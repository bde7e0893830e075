/*
 * The address alone must be enough to bring back a tab and, for the staff list, its filters and
 * search. The first test moves between tabs as a visitor, reloading on the way; the second signs
 * in as staff on the demo data, sets the filters, and compares both the address and the listed
 * cards with what they were before.
 */
import { expect, openApp, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

test('each tab has its address, kept through a reload', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab-catalog').click();
  await expect(page).toHaveURL(/\/prestations$/);
  await page.reload();
  await expect(page.getByTestId('tab-catalog')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-content-catalog')).toBeVisible();

  await page.getByTestId('tab-account').click();
  await expect(page).toHaveURL(/\/compte$/);
  await page.reload();
  await expect(page.getByTestId('tab-content-account').getByTestId('auth-submit')).toBeVisible();

  await page.getByTestId('tab-home').click();
  await expect(page).toHaveURL(/\/$/);
  // The browser's back button is not needed to find a tab again: the address alone opens it.
  await page.goto('/prestations');
  await expect(page.getByTestId('tab-catalog')).toHaveAttribute('aria-selected', 'true');
});

test('the staff list keeps its status, type and search in the address, through a reload and to a colleague', async ({
  page,
}) => {
  // Path and query become one flat object, so /pilotage?status=completed&type=quote&q=Paris equals
  // the value below, and an extra or missing parameter fails the comparison. page.url() is read
  // again at each poll.
  const address = () => {
    const url = new URL(page.url());
    return { path: url.pathname, ...Object.fromEntries(url.searchParams) };
  };
  const filtered = { path: '/pilotage', status: 'completed', type: 'quote', q: 'Paris' };
  await openApp(page);
  await signInAsStaff(page);
  await expect(page).toHaveURL(/\/pilotage$/);
  await page.getByTestId('status-filter-completed').click();
  await page.getByTestId('kind-filter-quote').click();
  await page.getByTestId('request-search').fill('Paris');
  await expect.poll(address).toEqual(filtered);
  // Returns the ids in the order shown, so a list that comes back in another order counts as
  // different.
  const listed = async () =>
    page
      .getByTestId('request-results')
      .locator('[data-testid^="admin-request-"]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
  await expect(
    page.getByTestId('request-results').locator('[data-testid^="admin-request-"]').first(),
  ).toBeVisible();
  // Read only once a card is visible: two empty lists would be equal without showing that the
  // filters were applied again.
  const before = await listed();

  await page.reload();
  await expect(page.getByTestId('request-search')).toHaveValue('Paris');
  await expect(page.getByTestId('status-filter-completed')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('kind-filter-quote')).toHaveAttribute('aria-pressed', 'true');
  // Polled, since the fields can be restored before the results have arrived.
  await expect.poll(listed).toEqual(before);

  // Leaving the tab drops the list's part of the address; coming back puts it back.
  await page.getByTestId('tab-catalogue').click();
  await expect(page).toHaveURL(/\/catalogue$/);
  // For signed-in staff the account tab leads to /pilotage, where a visitor gets /compte.
  await page.getByTestId('tab-account').click();
  await expect.poll(address).toEqual(filtered);
});
