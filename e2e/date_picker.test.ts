import type { Page } from '@playwright/test';
import { expect, openApp, openFirstServiceForm, test } from './fixtures';

/** "mardi 22 décembre 2026" for the day `offset` days from today, in the browser's own zone. */
const dayName = (page: Page, offset: number) =>
  page.evaluate((days) => {
    const day = new Date();
    day.setDate(day.getDate() + days);
    return day.toLocaleDateString('fr-FR', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
  }, offset);

test('the calendar names its days in full, says which is selected, and its hidden years are no keyboard stops', async ({
  page,
}) => {
  await openApp(page);
  await openFirstServiceForm(page, 'book');
  await page.getByTestId('date-field').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();

  // It opens on the day after tomorrow.
  const initial = await dayName(page, 2);
  const later = await dayName(page, 3);
  await expect(dialog.getByRole('button', { name: `${initial}, sélectionné`, exact: true })).toBeVisible();
  const next = dialog.getByRole('button', { name: later, exact: true });
  await expect(next).toBeVisible();
  await next.click();
  await expect(dialog.getByRole('button', { name: `${later}, sélectionné`, exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: initial, exact: true })).toBeVisible();

  // A round of Tab through the dialog never lands on a year of the hidden list.
  const stops: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  expect(stops.filter((name) => /^\d{4}$/.test(name))).toEqual([]);
  await expect(dialog.getByRole('button', { name: /^\d{4}$/ })).toHaveCount(0);
});
