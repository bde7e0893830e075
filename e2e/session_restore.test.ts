import { expect, openApp, test } from './fixtures';

test('a session survives a start while the server does not answer, and comes back by itself', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `lent-${Date.now()}@example.fr`;
  const registered = await page.request.post(`${server.origin}/api/auth/register`, {
    data: {
      name: 'Camille Martin',
      email,
      password: 'un mot de passe sûr',
      password_confirmation: 'un mot de passe sûr',
    },
  });
  expect(registered.status()).toBe(201);

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill('un mot de passe sûr');
  await page.getByTestId('auth-submit').click();
  const account = page.getByTestId('tab-content-account');
  await expect(account.getByText('Mes demandes')).toBeVisible();

  // The next start finds no server: the app opens signed out and says it will sign back in.
  const cut = async () => page.route('**/api/auth/me', (route) => route.abort('timedout'));
  await cut();
  await page.reload();
  const notice = page.getByTestId('connection-notice');
  await expect(notice).toContainText(
    'Connexion au serveur impossible : votre session sera rétablie automatiquement.',
  );
  await expect(notice).toHaveAttribute('role', 'status');
  await page.getByTestId('tab-account').click();
  await expect(account.getByText('Votre espace')).toBeVisible();

  // Server back: "Réessayer" signs the same user in again.
  await page.unroute('**/api/auth/me');
  await page.getByTestId('connection-retry').click();
  await expect(notice).toBeHidden();
  await expect(account.getByTestId('account-email')).toHaveText(email);

  // Once more, and this time opening the account tab is what brings the session back.
  await cut();
  await page.reload();
  await expect(notice).toBeVisible();
  await page.unroute('**/api/auth/me');
  await page.getByTestId('tab-account').click();
  await expect(account.getByTestId('account-email')).toHaveText(email);
  await expect(notice).toBeHidden();

  // A token the server refuses is what ends the session.
  await page.route('**/api/auth/me', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"code":"unauthenticated","message":"Unauthenticated."}',
    }),
  );
  await page.reload();
  await page.getByTestId('tab-account').click();
  await expect(account.getByText('Votre espace')).toBeVisible();
  await expect(notice).toHaveCount(0);
  await page.unroute('**/api/auth/me');
  await page.reload();
  await page.getByTestId('tab-account').click();
  await expect(account.getByText('Votre espace')).toBeVisible();
  expect(errors).toEqual([]);
});
