/*
 * Walks the app through its screens at 200 % browser zoom, once as a phone and once as a desk
 * browser, and checks on the screens it stops at that no text is cut. Each test is one long
 * journey: a step opens a screen, waits for an element that proves it is there, then measures the
 * text. The order matters, because each step starts from the page the one before left open.
 * Dialogs and the status sheet get a further check, that their titles or controls can be scrolled
 * wholly into the window. Some stops also save a screenshot or run the accessibility rules.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, screenshot, staffCredentials, test } from './fixtures';
import { cutTexts, zoomed } from './text_zoom';

test.use({ demo: true });

/** No text of the screen is cut, and the tab bar, when there is one, takes at most a quarter of the height. */
async function expectAllTextShown(page: Page, screen: string) {
  // Layout settles after fonts, lazily loaded parts and the dialog's fade.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // Comparing with an empty list, not a count, makes a failure print the cut texts with their
  // reasons; the message adds the screen.
  expect(await cutTexts(page), `texts cut on ${screen}`).toEqual([]);
  // isVisible answers at once without waiting, so a screen without a tab bar skips this check
  // instead of timing out. On the zoomed phone the limit is 422 / 4 = 105.5 CSS px, at the desk
  // 450 / 4 = 112.5.
  const bar = page.getByTestId('tab-bar');
  if (await bar.isVisible()) {
    const height = (await bar.boundingBox())?.height ?? 0;
    const viewport = page.viewportSize()?.height ?? 0;
    expect(height, `tab bar height on ${screen}`).toBeLessThanOrEqual(viewport / 4);
  }
}

/** Scrolls the element into view and checks that all of it is then inside the window. */
async function expectReachable(page: Page, element: Locator, what: string) {
  // The box is measured after the scroll, and relative to the window, so y = 0 is the window's top
  // edge. An element taller than the window cannot pass both checks below.
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error(`${what} is not on screen`);
  // One pixel of slack on each side absorbs fractional positions: on the 422 px phone the element
  // may lie between -1 and 423. Only the vertical axis is checked.
  expect(box.y, `${what}: top`).toBeGreaterThanOrEqual(-1);
  expect(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(viewport.height + 1);
}

/**
 * Fills the contact fields of the request form already on screen and leaves submitting to the
 * caller.
 */
async function fillContact(page: Page) {
  for (const [field, text] of [
    ['field-name', 'Jeanne Roux'],
    ['field-email', 'jeanne.roux@example.fr'],
    ['field-city', 'Boulogne-Billancourt'],
    ['field-postal-code', '92100'],
  ]) {
    await page.getByTestId(field).fill(text);
  }
}

/**
 * Needs a screen with the tab bar and nobody signed in, since the account tab must show the
 * sign-in form. It returns once the first request is in the DOM, so the caller can measure the
 * dashboard at once; a dashboard without requests would time out here.
 */
async function signInAsStaff(page: Page) {
  const { email, password } = staffCredentials();
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-testid^="admin-request-"]').first()).toBeAttached();
}

test.describe('a phone zoomed to 200 %', () => {
  // Replaces the viewport and pixel density only; touch and mobile emulation still come from
  // playwright.config.ts.
  test.use(zoomed.phone);

  test('shows every text whole on every screen, dialogs and the status sheet scroll', async ({ page }) => {
    // One test crosses all these screens, so it gets three minutes in place of the 60 seconds set
    // in the shared configuration.
    test.setTimeout(180_000);
    await openApp(page);
    await expect(page.getByTestId('home-quote')).toBeVisible();
    await expectAllTextShown(page, 'home');
    await screenshot(page, 'zoom-01-home');
    await expectNoAxeViolations(page, 'home at 200 %');

    await page.getByTestId('tab-catalog').click();
    await expect(page.getByTestId('catalog-list')).toBeVisible();
    await expectAllTextShown(page, 'catalogue');
    await page
      .getByTestId('catalog-list')
      .getByTestId(/^service-card-\d+$/)
      .first()
      .click();
    await expect(page.getByTestId('detail-book')).toBeVisible();
    await expectAllTextShown(page, 'service page');

    await page.getByTestId('detail-book').click();
    await expect(page.getByTestId('request-submit')).toBeVisible();
    await expectAllTextShown(page, 'booking form');
    // Back to the service page, which holds both the booking and the quote buttons.
    await page.goBack();
    await page.getByTestId('detail-quote').click();
    // Submitted empty on purpose, to bring up the error texts. Waiting for aria-invalid makes sure
    // the form has reacted before its texts are measured.
    await page.getByTestId('request-submit').click();
    await expect(page.getByTestId('field-name')).toHaveAttribute('aria-invalid', 'true');
    await expectAllTextShown(page, 'quote form with errors');
    await screenshot(page, 'zoom-02-quote');
    await expectNoAxeViolations(page, 'quote form with errors at 200 %');

    // Fills the same form that was just refused, so this second submission goes through and opens
    // the dialog.
    await fillContact(page);
    await page.getByTestId('request-submit').click();
    const sent = page.getByRole('dialog', { name: 'Demande envoyée' });
    await expect(sent).toBeVisible();
    await expectAllTextShown(page, 'sent dialog');
    await expectReachable(page, page.getByRole('heading', { name: 'Demande envoyée' }), 'sent dialog title');
    await expectReachable(page, page.getByTestId('sent-track'), '"Suivre ma demande"');
    await screenshot(page, 'zoom-03-sent');
    await expectNoAxeViolations(page, 'sent dialog at 200 %');
    await page.getByTestId('sent-track').click();
    // The wait for the status text proves that the request page has replaced the dialog before it
    // is measured.
    await expect(page.getByTestId('request-status')).toHaveText('À traiter');
    await expectAllTextShown(page, 'request page');

    await page.goto('/');
    await page.getByTestId('tab-account').click();
    await expect(page.getByTestId('auth-submit')).toBeVisible();
    await expectAllTextShown(page, 'sign-in');
    await page.getByTestId('auth-toggle-mode').click();
    await expect(page.getByTestId('auth-name')).toBeVisible();
    await expectAllTextShown(page, 'registration');
    await page.getByTestId('auth-name').fill('Marie-Amélie de La Rochefoucauld');
    // The current time in milliseconds makes the address new on each run, so an account left by an
    // earlier run does not block the registration.
    await page.getByTestId('auth-email').fill(`marie-amelie.${Date.now()}@example.fr`);
    await page.getByTestId('auth-password').fill('Vellamor-zoom-2026!');
    await page.getByTestId('auth-submit').click();
    await expect(page.getByTestId('my-requests-empty')).toBeVisible();
    await expectAllTextShown(page, 'my requests');
    await screenshot(page, 'zoom-04-account');
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await expect(page.getByTestId('settings-export')).toBeVisible();
    await expectAllTextShown(page, 'account page');

    // Drops what the client's session left in localStorage; the page load that follows starts the
    // app afresh, so that signInAsStaff finds the sign-in form.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await signInAsStaff(page);
    await expectAllTextShown(page, 'staff dashboard');
    await screenshot(page, 'zoom-05-dashboard');
    await expectNoAxeViolations(page, 'staff dashboard at 200 %');

    await page.locator('[data-testid^="admin-request-"]').first().click();
    await expect(page.getByRole('dialog', { name: 'Changer le statut' })).toBeVisible();
    await expectAllTextShown(page, 'status sheet');
    // Taller than the window: its rows scroll, its title and every row can be brought into view.
    await expectReachable(page, page.getByTestId('status-option-cancelled'), 'last status row');
    // Checked after the last row, so the sheet may have to scroll back up: both ends must be
    // reachable, not just the one shown first.
    await expectReachable(
      page,
      page.getByRole('heading', { name: 'Changer le statut' }),
      'status sheet title',
    );
    await expectReachable(page, page.getByTestId('status-sheet-detail'), '"Voir la demande"');
    await screenshot(page, 'zoom-06-sheet');
    await expectNoAxeViolations(page, 'status sheet at 200 %');
    await page.getByTestId('status-sheet-detail').click();
    await expect(page.getByTestId('staff-request-page')).toBeVisible();
    await expectAllTextShown(page, 'staff request page');
  });
});

test.describe('a desk browser zoomed to 200 %', () => {
  // The shared configuration emulates a touch phone, so both settings have to be turned off here
  // for a desk browser.
  test.use({ ...zoomed.desk, isMobile: false, hasTouch: false });

  test('shows every text whole on the client screens and the dashboard', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await expect(page.getByTestId('home-quote')).toBeVisible();
    await expectAllTextShown(page, 'home');
    await page.getByTestId('tab-catalog').click();
    await page
      .getByTestId('catalog-list')
      .getByTestId(/^service-card-\d+$/)
      .first()
      .click();
    await expect(page.getByTestId('detail-quote')).toBeVisible();
    await expectAllTextShown(page, 'service page');
    // This journey goes straight to a valid quote; the empty submission is left to the phone test.
    await page.getByTestId('detail-quote').click();
    await fillContact(page);
    await page.getByTestId('request-submit').click();
    await expect(page.getByRole('dialog', { name: 'Demande envoyée' })).toBeVisible();
    await expectAllTextShown(page, 'sent dialog');
    await expectReachable(page, page.getByTestId('sent-done'), '"Terminé"');
    await expectNoAxeViolations(page, 'sent dialog at a desk at 200 %');

    // No storage is cleared here: the request was sent without signing in, so the account tab
    // still offers the sign-in form.
    await page.goto('/');
    await signInAsStaff(page);
    await expectAllTextShown(page, 'staff dashboard');
    await expectNoAxeViolations(page, 'staff dashboard at a desk at 200 %');
    await page.locator('[data-testid^="admin-request-"]').first().click();
    await expect(page.getByRole('dialog', { name: 'Changer le statut' })).toBeVisible();
    await expectAllTextShown(page, 'status sheet');
    await expectReachable(
      page,
      page.getByRole('heading', { name: 'Changer le statut' }),
      'status sheet title',
    );
    // Here the title comes first and the last row second, so the sheet is scrolled towards its
    // end.
    await expectReachable(page, page.getByTestId('status-option-cancelled'), 'last status row');
  });
});
