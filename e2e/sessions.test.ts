/*
 * Signs the same staff account in on two separate browser pages, ends all its sessions from one
 * and checks that both end up signed out. The first page shows it at once, the second after a
 * reload.
 */
import { expect, openApp, screenshot, signInAsStaff, test } from './fixtures';

test('"Se déconnecter partout" on one device ends the session of another one too', async ({
  browser,
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A page opened from the browser gets a context of its own, so its storage is separate from the
  // first page's, as on a second device.
  const other = await browser.newPage();
  try {
    for (const device of [page, other]) {
      await openApp(device);
      await signInAsStaff(device);
    }

    // In the account's menu, not in the middle of the dashboard.
    await expect(page.getByTestId('dashboard-page').getByTestId('sign-out-everywhere')).toHaveCount(0);
    await page.getByTestId('account-menu').click();
    await page.getByTestId('sign-out-everywhere').click();
    const dialog = page.getByTestId('sign-out-everywhere-dialog');
    await expect(dialog).toContainText('Toutes vos sessions seront fermées');
    await screenshot(page, 'sessions-sign-out-everywhere');
    // Starts listening before the click, since an answer arriving earlier would be missed.
    // Awaiting it also ensures the sessions are ended before the other device reloads.
    const ended = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout-all'));
    await page.getByTestId('sign-out-everywhere-confirm').click();
    expect((await ended).status()).toBe(204);
    await expect(page.getByText('Votre espace')).toBeVisible();

    // The other device finds its stored session refused at its next start.
    await other.reload();
    await other.getByTestId('tab-account').click();
    await expect(other.getByText('Votre espace')).toBeVisible();
  } finally {
    await other.close();
  }
  expect(errors).toEqual([]);
});
