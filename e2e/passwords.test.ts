/*
 * Sends two refused passwords through the registration form and tells the two refusals apart by
 * watching the network: the first must send no registration request, the second must be answered
 * with 422.
 */
import { expect, openApp, test } from './fixtures';

test('registration: eight spaces are refused in the form, a common password by the server, both in French', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/register')) sent.push(request.url());
  });
  await openApp(page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-toggle-mode').click();
  await page.getByTestId('auth-name').fill('Camille Martin');
  await page.getByTestId('auth-email').fill(`camille.${Date.now()}@example.fr`);

  await page.getByTestId('auth-password').fill('        ');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-password-error')).toHaveText(
    'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.',
  );
  // Checked only once the error is on screen, when the form has finished handling the click; an
  // empty list shows the refusal needed no server.
  expect(sent).toEqual([]);

  await page.getByTestId('auth-password').fill('azertyuiop');
  // The wait is set up before the click, so that a quick answer cannot slip past it.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await page.getByTestId('auth-submit').click();
  expect((await answer).status()).toBe(422);
  // The server's refusal is about the password: it shows under that input.
  await expect(page.getByTestId('auth-password-error')).toHaveText(
    'Ce mot de passe est trop courant : choisissez-en un plus difficile à deviner.',
  );
  await expect(page.getByTestId('auth-error')).toHaveCount(0);
  expect(errors).toEqual([]);
});
