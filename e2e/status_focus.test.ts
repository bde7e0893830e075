/*
 * Accepting a request under the pending filter makes its card vanish, and these checks follow
 * where keyboard focus lands and what the status message says. acceptFromKeyboard makes the change
 * and returns once the card is gone; the test then polls focusedTestId. The single test works in
 * two stages on the demo data: the card that receives focus in the first is the one accepted,
 * alone in the list, in the second.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

const cards = (page: Page) => page.locator('[data-testid^="admin-request-"]');
/**
 * Falls back to the tag name, so focus that was lost shows up as "BODY" in the failure message.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

/** Opens the card's sheet from the keyboard and chooses "Acceptée". */
async function acceptFromKeyboard(page: Page, testId: string) {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Changer le statut' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('menuitemradio', { name: 'Acceptée' }).focus();
  await page.keyboard.press('Enter');
  // Both the sheet and the card must be gone before returning, so that callers look at focus after
  // the list has changed.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

test('a card that leaves the filtered list hands focus to the next card, or to the filter, and says why', async ({
  page,
}) => {
  await openApp(page);
  await signInAsStaff(page);
  await page.getByTestId('status-filter-pending').click();
  await expect(cards(page).first()).toBeVisible();
  // The ids are read before anything changes: a position such as nth(0) would point at another
  // card once the first has left.
  const [first, second] = await Promise.all(
    [0, 1].map((n) => cards(page).nth(n).getAttribute('data-testid')),
  );
  if (!first || !second) throw new Error('the demo data has fewer than two pending requests');

  await acceptFromKeyboard(page, first);
  // Polled, because focus may move a moment after the card disappears.
  await expect.poll(() => focusedTestId(page)).toBe(second);
  await expect(page.getByRole('status')).toContainText(
    "· Acceptée. La demande n'est plus affichée sous le filtre «\u00A0À traiter\u00A0».",
  );

  // Alone in the list (a search for its reference): focus goes to the filter that explains the empty list.
  const reference = (await page.getByTestId(second).getAttribute('aria-label'))?.split(',')[0] ?? '';
  // The card's label begins with the reference, up to the first comma. An empty or different label
  // stops the test here, before a useless search.
  expect(reference).toMatch(/^VL-/);
  await page.getByTestId('request-search').fill(reference);
  // Exactly one card must be left before it is accepted; with another behind it, focus would go
  // there and not to the filter.
  await expect(cards(page)).toHaveCount(1);
  await acceptFromKeyboard(page, second);
  await expect.poll(() => focusedTestId(page)).toBe('status-filter-pending');
  await expect(page.getByRole('status')).toContainText("n'est plus affichée sous le filtre");
});
