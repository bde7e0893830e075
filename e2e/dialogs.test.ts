/*
 * Drives the app from the keyboard in a real browser and checks that its dialogs, status menu and
 * bottom tabs carry the right roles and names, and that focus goes where each key should send it.
 * The tests press keys and compare the page's active element, read by a small helper, with what
 * they expect. They share one API server started with the demo requests, and what they change
 * there stays: a quote request is sent, and a pending request becomes accepted.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, openFirstServiceForm, signInAsStaff, test } from './fixtures';

// A worker-scoped option, so Playwright runs this file in a worker whose server was launched with
// the demo requests. The status test needs at least one pending request among them.
test.use({ demo: true });

/**
 * Runs inside the browser and returns plain values, because a DOM element cannot cross over to the
 * test. Role and name are approximations, not the computed accessible ones: a bare button gives
 * its tag name "button", and the name is the aria-label or else the trimmed text. With nothing
 * focused the active element is the body, so `inDialog` is false.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      inDialog: !!element?.closest('[role="dialog"]'),
    };
  });

/** Opens the quote form of the first service of the catalogue and fills every required field. */
async function fillQuoteForm(page: Page) {
  await openFirstServiceForm(page, 'quote');
  for (const [field, text] of [
    ['field-name', 'Jeanne Roux'],
    ['field-email', 'jeanne@example.fr'],
    ['field-phone', '06 12 34 56 78'],
    ['field-address', '12 rue des Lilas'],
    ['field-postal-code', '75011'],
    ['field-city', 'Paris'],
  ]) {
    await page.getByTestId(field).fill(text);
  }
}

test('the sent confirmation is a modal dialog named by its title that keeps focus and closes on Escape', async ({
  page,
}) => {
  await openApp(page);
  await fillQuoteForm(page);
  await page.getByTestId('request-submit').click();

  // Found by accessible name: if the title stopped naming the dialog, this locator would match
  // nothing and the next line would fail.
  const dialog = page.getByRole('dialog', { name: 'Demande envoyée' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Polled, since focus may enter a moment after the dialog shows. The reads after each key below
  // are taken once, so focus must be inside as soon as the key is handled.
  await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
  // Tab and Shift+Tab go round inside the dialog.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    // Two steps forward and three back end one step before the starting point: had focus begun on
    // the first control, the last press must wrap to the end.
    await page.keyboard.press(key);
    expect((await focused(page)).inDialog, `focus after ${key}`).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Escape closes the form as "Terminé" does, back on the service page.
  await expect(page.getByTestId('service-detail-scroll')).toBeVisible();
  // Zero matches for a test id means the form has left the document, not just that it is hidden.
  await expect(page.getByTestId('request-form-scroll')).toHaveCount(0);
  // Focus goes back to the button that opened the form.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe('detail-quote');
});

test('the status sheet is a named menu of radio items: focus on the present status, arrows, Space, Escape', async ({
  page,
}) => {
  await openApp(page);
  await signInAsStaff(page);
  await expect(page.getByTestId('status-filter-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('status-filter-pending')).toHaveAttribute('aria-pressed', 'false');
  // The pattern matches any value, even an empty one, so this passes only when the attribute is
  // absent: the filters are toggle buttons, not tabs.
  await expect(page.getByTestId('status-filter-all')).not.toHaveAttribute('aria-selected', /.*/);

  // Keeping only the pending requests makes the first card's status known, which the checks on the
  // sheet rely on.
  await page.getByTestId('status-filter-pending').click();
  await expect(page.getByTestId('status-filter-pending')).toHaveAttribute('aria-pressed', 'true');
  const card = page.locator('[data-testid^="admin-request-"]').first();
  // `card` is looked up afresh at each use and could later match another request, so the id is
  // kept to tell which card must get focus back.
  const cardId = await card.getAttribute('data-testid');
  await card.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Changer le statut' });
  await expect(sheet).toBeVisible();
  const menu = sheet.getByRole('menu', { name: 'Changer le statut' });
  await expect(menu.getByRole('menuitemradio')).toHaveCount(7);
  const checked = menu.getByRole('menuitemradio', { checked: true });
  await expect(checked).toHaveCount(1);
  const present = 'À traiter';
  await expect(checked).toHaveAttribute('aria-label', present);
  await expect.poll(async () => (await focused(page)).name).toBe(present);

  // The present status is the first row. End goes to the last, "Annulée"; down wraps to "À
  // traiter"; up wraps back to "Annulée", and up again reaches "Refusée".
  await page.keyboard.press('End');
  expect(await focused(page)).toMatchObject({ role: 'menuitemradio', name: 'Annulée' });
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toMatchObject({ name: 'À traiter' });
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  expect(await focused(page)).toMatchObject({ name: 'Refusée' });

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect
    .poll(async () => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
    .toBe(cardId);

  // Space chooses the focused row, and the change is announced in the polite live region.
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  // Landing on the same status again shows that the arrows and Escape chose nothing.
  await expect.poll(async () => (await focused(page)).name).toBe(present);
  const target = 'Acceptée';
  // Focusing does not choose the row, so the change can only come from the Space key.
  await menu.getByRole('menuitemradio', { name: target }).focus();
  await page.keyboard.press(' ');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('status')).toContainText(`· ${target}`);
});

test('the bottom tabs say which one is selected, and the arrows move between them', async ({ page }) => {
  await openApp(page);
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  const home = nav.getByRole('tab', { name: 'Accueil' });
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(nav.getByRole('tab', { name: 'Prestations' })).toHaveAttribute('aria-selected', 'false');
  // Focused without a click, so that the arrow key alone does the rest. No Enter or Space follows:
  // moving the focus must also select the tab and show its page.
  await home.focus();
  await page.keyboard.press('ArrowRight');
  await expect(nav.getByRole('tab', { name: 'Prestations' })).toBeFocused();
  await expect(nav.getByRole('tab', { name: 'Prestations' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('main').getByRole('heading', { level: 1, name: 'Prestations' })).toBeVisible();
  // Only the selected tab's page is in the accessibility tree, each with its one h1.
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
});
