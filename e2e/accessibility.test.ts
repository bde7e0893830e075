/*
 * Takes one browser page through the app as a visitor, then as a newly registered client, then as
 * staff, and runs the axe scan on each state on the way. It is a single test because every step
 * starts from the screen, form values and session that the step before left, so steps can't be
 * moved or skipped freely. An assertion comes before each scan and waits for a sign of the wanted
 * state, such as a field turned invalid or a dialog shown; without it the scan could read the
 * previous screen.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

/**
 * Serves both the booking and the quote form, which share these test ids. It picks no date and
 * leaves out the phone, which a request may omit.
 */
async function fillContact(page: Page) {
  for (const [field, text] of [
    ['field-name', 'Jeanne Roux'],
    ['field-email', 'jeanne.roux@example.fr'],
    ['field-address', '8 rue de Charonne'],
    ['field-postal-code', '75011'],
    ['field-city', 'Paris'],
  ]) {
    await page.getByTestId(field).fill(text);
  }
}

test('axe-core finds no WCAG 2.2 AA violation on any screen or state of the journeys', async ({ page }) => {
  // All the scans share this one budget of three minutes; Playwright's default of 30 seconds
  // covers a whole test, not a step.
  test.setTimeout(180_000);
  await openApp(page);
  await expect(
    page
      .getByTestId('home-scroll')
      .getByTestId(/^service-card-\d+$/)
      .first(),
  ).toBeVisible();
  await expectNoAxeViolations(page, 'home');
  // The bottom bar: a named landmark around a named tab list.
  await expect(
    page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('tablist', { name: 'Rubriques' }),
  ).toBeVisible();

  await page.getByRole('tab', { name: 'Prestations' }).click();
  const list = page.getByTestId('catalog-list');
  await expect(list).toBeVisible();
  await expectNoAxeViolations(page, 'catalogue');

  // The home screen has cards with the same test ids, so the search stays inside the catalogue
  // list.
  await list
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('service-detail-scroll')).toBeVisible();
  await expectNoAxeViolations(page, 'service page');

  await page.getByTestId('detail-book').click();
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('field-name')).toHaveAttribute('aria-invalid', 'true');
  await expectNoAxeViolations(page, 'booking form with errors');

  await fillContact(page);
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('snackbar')).toBeVisible();
  await expectNoAxeViolations(page, 'booking form with the red snack bar');

  await page.getByTestId('date-field').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoAxeViolations(page, 'date picker');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.goBack();
  await page.getByTestId('detail-quote').click();
  // Three digits where five are wanted, so this field is refused for its shape and not for being
  // empty.
  await page.getByTestId('field-postal-code').fill('750');
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('field-postal-code')).toHaveAttribute('aria-invalid', 'true');
  await expectNoAxeViolations(page, 'quote form with errors');

  await page.getByTestId('field-postal-code').fill('75011');
  await fillContact(page);
  await page.getByTestId('request-submit').click();
  await expect(page.getByRole('dialog', { name: 'Demande envoyée' })).toBeVisible();
  await expectNoAxeViolations(page, 'sent dialog');
  // Closing the dialog uncovers the service page again; going back from there returns to the tabs.
  await page.getByTestId('sent-done').click();
  await page.goBack();

  await page.getByRole('tab', { name: 'Compte' }).click();
  await expect(page.getByTestId('auth-submit')).toBeVisible();
  await expectNoAxeViolations(page, 'sign-in');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-email')).toHaveAttribute('aria-invalid', 'true');
  await expectNoAxeViolations(page, 'sign-in with errors');

  await page.getByTestId('auth-toggle-mode').click();
  await expect(page.getByTestId('auth-name')).toBeVisible();
  await expectNoAxeViolations(page, 'registration');
  await page.getByTestId('auth-name').fill('Camille Axe');
  await page.getByTestId('auth-email').fill('camille.axe@example.fr');
  await page.getByTestId('auth-password').fill('Vellamor-axe-2026!');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('account-name')).toHaveText('Camille Axe');
  // The quote above was sent signed out and under another address, so this account starts with no
  // request.
  await expect(page.getByTestId('my-requests-empty')).toBeVisible();
  await expectNoAxeViolations(page, 'my requests');

  await page.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await signInAsStaff(page);
  await expect(page.getByTestId('monthly-chart')).toBeVisible();
  await expectNoAxeViolations(page, 'staff dashboard');

  await page.locator('[data-testid^="admin-request-"]').first().click();
  await expect(page.getByRole('dialog', { name: 'Changer le statut' })).toBeVisible();
  await expectNoAxeViolations(page, 'status sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('status-sheet')).toHaveCount(0);

  // A refused change shows the red bar.
  await page.route('**/api/admin/requests/*', (route) => route.fulfill({ status: 500, body: '' }));
  // Among pending requests, moving the first one to « Acceptée » is a real change that the move
  // table allows; a completed one could not move.
  await page.getByTestId('status-filter-pending').click();
  await page.locator('[data-testid^="admin-request-"]').first().click();
  await page.getByRole('menuitemradio', { name: 'Acceptée' }).click();
  // Scanned once the sheet has faded out: half-drawn rows are no state a reader meets.
  await expect(page.getByTestId('status-sheet')).toHaveCount(0);
  await expect(page.getByTestId('snackbar')).toBeVisible();
  await expectNoAxeViolations(page, 'dashboard with the red snack bar');
  // Has to come before the second try, which would otherwise get the same 500. The refused change
  // never reached the server, so a pending request is still there to accept.
  await page.unroute('**/api/admin/requests/*');

  await page.locator('[data-testid^="admin-request-"]').first().click();
  await page.getByRole('menuitemradio', { name: 'Acceptée' }).click();
  await expect(page.getByTestId('status-sheet')).toHaveCount(0);
  // Checks the text and not just visibility, since the red bar of the refused try has the same
  // test id and could still be showing.
  await expect(page.getByTestId('snackbar')).toContainText('Acceptée');
  await expectNoAxeViolations(page, 'dashboard with the snack bar');
});
