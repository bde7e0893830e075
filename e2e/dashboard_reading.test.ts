/*
 * Checks what the dashboard and a few dialogs offer to people who use a screen reader, a keyboard
 * or reduced motion. Messages are read from two shared live regions, `live-polite` for results and
 * `live-assertive` for failures, and not from the lists themselves. The last test moves from
 * visitor to client to staff on one page, so the stored session has to be replaced on the way.
 */
import { fileQuote, openSignedIn, registerClient } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

test('the staff list says a short summary after a filter, not every card', async ({ page }) => {
  await openApp(page);
  await signInAsStaff(page);
  const results = page.getByTestId('request-results');
  await expect(results.locator('[data-testid^="admin-request-"]').first()).toBeVisible();
  // The list is no live region of its own, nor inside one.
  expect(await results.evaluate((list) => !!list.closest('[aria-live]'))).toBe(false);

  await page.getByTestId('status-filter-pending').click();
  // The cards are counted once and the announcement must give that number, with the singular for
  // exactly one.
  const count = await results.locator('[data-testid^="admin-request-"]').count();
  await expect(page.getByTestId('live-polite')).toHaveText(
    count === 1 ? '1 demande à traiter' : `${count} demandes à traiter`,
  );
  await page.getByTestId('request-search').fill('zzzz introuvable');
  await expect(page.getByTestId('live-polite')).toHaveText('Aucune demande ne correspond à cette recherche.');
});

test('the dashboard header has one named tab stop per action', async ({ page }) => {
  await openApp(page);
  await signInAsStaff(page);
  // The header is found by climbing two levels from the refresh button, so one more wrapper around
  // that button would shift this locator.
  const header = page.getByTestId('dashboard-refresh').locator('xpath=../..');
  // Gathers focusable elements of the account tab and keeps each `div` that has no role, as a
  // screen reader could not say what such a stop does. The markup is cut to 80 characters to keep
  // a failure readable.
  const stops = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href], input'))
      .filter((element) => element.closest('[data-testid="tab-content-account"]') && element.tabIndex >= 0)
      .filter((element) => !element.getAttribute('role') && element.tagName === 'DIV')
      .map((element) => element.outerHTML.slice(0, 80)),
  );
  expect(stops).toEqual([]);
  for (const name of ['Exporter en CSV', 'Actualiser', 'Se déconnecter']) {
    await expect(header.getByRole('button', { name })).toBeVisible();
  }
});

test('a failed load is read out: the dashboard after "Actualiser" with the server down', async ({
  page,
  server,
}) => {
  await openApp(page);
  await signInAsStaff(page);
  // The server stops only after the dashboard has loaded, so the failure comes from the refresh
  // and not from signing in.
  await server.stop();
  await page.getByTestId('dashboard-refresh').click();
  await expect(page.getByTestId('dashboard-error')).toBeVisible();
  await expect(page.getByTestId('live-assertive')).toContainText('Chargement impossible.');
});

test('less motion, the safe choice first and whole titles', async ({ page, server }) => {
  // Set before the app opens, so the preference already holds when the first screen is drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName(
    "Après les travaux, on remet tout d'aplomb.",
  );

  // The forgotten-password status region is in the page before its sentence.
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-forgot').click();
  // Screen readers announce changes inside a live region they already know, which is why it must
  // exist while still empty.
  await expect(page.getByTestId('forgot-status')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByTestId('forgot-status')).toHaveText('');

  const client = await registerClient(page.request, server.origin);
  const quote = await fileQuote(page.request, server.origin, client, 180);
  await openSignedIn(page, client.token, `/mes-demandes/${quote.id}`);
  await page.getByTestId('quote-decline').click();
  // Focus starts on the way back, so pressing Enter at once does not decline the quote.
  await expect(page.getByTestId('decline-dialog-back')).toBeFocused();
  await page.keyboard.press('Escape');

  await signInAsStaffAgain(page);
  // No slide: the sheet stands in place from its first frame.
  const firstFrame = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const watch = new MutationObserver(() => {
          const sheet = document.querySelector<HTMLElement>('[data-testid="status-sheet"]');
          if (!sheet) return;
          watch.disconnect();
          resolve(getComputedStyle(sheet).transform);
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.locator('[data-testid^="admin-request-"]').first().click();
  expect(await firstFrame).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await expect(page.getByTestId('status-sheet')).toBeVisible();
  await expectNoAxeViolations(page, 'the status sheet with less motion');
});

/**
 * Signing in needs a signed-out app. The client's session is removed from local storage first, and
 * the page load then starts the app without it.
 */
async function signInAsStaffAgain(page: import('@playwright/test').Page) {
  await page.evaluate(() => localStorage.removeItem('vl_session'));
  await page.goto('/');
  await signInAsStaff(page);
}
