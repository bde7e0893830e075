/*
 * Checks that an open list of requests picks up new ones, first through the refresh button and
 * then when the tab becomes visible again. The client is registered and the requests are filed
 * straight through the API, so the open page has no part in them and must read the list again to
 * show them. The empty list is seen before the first filing, and each new card is looked for by
 * the id the API returned.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** What the browser does when its tab is hidden, then shown again. */
async function hideAndShowAgain(page: Page) {
  // The browser's own visibilityState is read-only, so a property on the document itself hides it.
  // It must be configurable: the second round redefines it with another value, which would throw
  // otherwise. The event is sent by hand because redefining the value fires none.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a client’s requests are read again by the refresh button and when the browser tab comes back', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `suivi-${Date.now()}@example.fr`;
  const password = 'un mot de passe sûr';
  const registered = await page.request.post(`${server.origin}/api/auth/register`, {
    data: { name: 'Camille Martin', email, password, password_confirmation: password },
  });
  const { token } = (await registered.json()) as { token: string };
  const file = async (message: string) => {
    const answer = await page.request.post(`${server.origin}/api/service-requests`, {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        service_id: 1,
        type: 'quote',
        name: 'Camille Martin',
        email,
        message,
        client_type: 'individual',
      },
    });
    // A refused filing stops the test here, and not later as a card that fails to appear.
    expect(answer.status()).toBe(201);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  };

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  const account = page.getByTestId('tab-content-account');
  await expect(account.getByText('Aucune demande')).toBeVisible();

  // Filed from elsewhere (another device, the staff): the list learns of it when asked.
  const first = await file('Premier passage.');
  const refresh = account.getByRole('button', { name: 'Actualiser' });
  await expect(refresh).toBeVisible();
  await refresh.click();
  await expect(account.getByTestId(`my-request-${first}`)).toBeVisible();

  const second = await file('Second passage.');
  // No button is pressed between this filing and the check, so only the return of the tab can have
  // brought the second card.
  await hideAndShowAgain(page);
  await expect(account.getByTestId(`my-request-${second}`)).toBeVisible();
  expect(errors).toEqual([]);
});
