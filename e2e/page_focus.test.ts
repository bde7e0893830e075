/*
 * Follows keyboard focus and the browser tab's title from the catalogue to a service, on to its
 * quote form, and back again. Each page is opened with Enter on a focused element, so going back
 * has a known element to return to. The checks poll because focus moves some time after the key
 * press or the navigation.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/**
 * Returns plain strings because a DOM element cannot be passed out of the page; missing values
 * become empty strings.
 */
const active = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      testId: element?.getAttribute('data-testid') ?? '',
      text: element?.textContent?.trim() ?? '',
    };
  });

test('a pushed page takes focus on its title and names the browser tab; back gives focus to what opened it', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('tab', { name: 'Prestations' }).click();
  await expect(page).toHaveTitle('Prestations · Vellamor');

  const card = page
    .getByTestId('catalog-list')
    .getByTestId(/^service-card-\d+$/)
    .first();
  // Kept now so the last step can tell that focus returned to this very card.
  const cardId = (await card.getAttribute('data-testid')) ?? '';
  await card.focus();
  await page.keyboard.press('Enter');

  const heading = page.getByTestId('service-detail-scroll').getByRole('heading', { level: 1 });
  await expect(heading).toBeVisible();
  const title = (await heading.textContent()) ?? '';
  await expect(card).toHaveAttribute('aria-label', new RegExp(`^${title},`));
  await expect.poll(() => active(page)).toMatchObject({ tag: 'h1', text: title });
  await expect(page).toHaveTitle(`${title} · Vellamor`);

  const quote = page.getByTestId('detail-quote');
  await quote.focus();
  await page.keyboard.press('Enter');
  const formHeading = page.getByTestId('request-form-scroll').getByRole('heading', { level: 1 });
  // Both pages have the same heading text, but focus was just on the quote button, so finding it
  // on an h1 shows that it moved.
  await expect.poll(() => active(page)).toMatchObject({ tag: 'h1', text: title });
  await expect(formHeading).toHaveText(title);
  await expect(page).toHaveTitle(`Demande de devis · ${title} · Vellamor`);

  await page.goBack();
  await expect.poll(() => active(page)).toMatchObject({ testId: 'detail-quote' });
  await expect(page).toHaveTitle(`${title} · Vellamor`);

  await page.goBack();
  await expect.poll(() => active(page)).toMatchObject({ testId: cardId });
  await expect(page).toHaveTitle('Prestations · Vellamor');
});
