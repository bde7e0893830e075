import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** The outline the focused page title is drawn with, once the title has focus. */
async function titleOutline(page: Page): Promise<string> {
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toBeFocused();
  return title.evaluate((element) => getComputedStyle(element).outlineStyle);
}

test('a page title that takes focus on arrival shows a ring to keyboard users only', async ({ page }) => {
  // Opened straight from its address: nobody has used the keyboard yet.
  await page.goto('/prestation/1');
  expect(await titleOutline(page)).toBe('none');

  // Opened with the mouse.
  await openApp(page);
  await page.getByTestId('tab-catalog').click();
  await page
    .getByTestId('catalog-list')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  expect(await titleOutline(page)).toBe('none');

  // Opened from the keyboard: the reader needs to see where they are.
  await page.goBack();
  const card = page
    .getByTestId('catalog-list')
    .getByTestId(/^service-card-\d+$/)
    .nth(1);
  await card.focus();
  await page.keyboard.press('Enter');
  expect(await titleOutline(page)).not.toBe('none');
});
