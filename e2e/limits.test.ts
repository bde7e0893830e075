/*
 * Drives the registration form twice against a server set to a limit of 1, expecting 201 for the
 * first account and 429 for the second. Signing out in between brings the account tab back to its
 * signed-out state, so the same steps can run again. Each attempt returns the raw response, so the
 * status and headers are checked as well as the text shown.
 */
import { expect, openApp, test } from './fixtures';

test.use({ serverEnv: { VELLAMOR_REGISTER_LIMIT_PER_HOUR: '1' } });

test('an address over the registration limit reads the server’s 429 sentence in the form', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await page.getByTestId('tab-account').click();

  const register = async (email: string) => {
    await page.getByTestId('auth-toggle-mode').click();
    await page.getByTestId('auth-name').fill('Camille Martin');
    await page.getByTestId('auth-email').fill(email);
    await page.getByTestId('auth-password').fill('cheval rouge lune');
    // Start waiting before the click: an answer that came back first would otherwise be missed.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
    await page.getByTestId('auth-submit').click();
    return answer;
  };

  expect((await register(`premiere.${Date.now()}@example.fr`)).status()).toBe(201);
  await page.getByTestId('sign-out').click();
  await expect(page.getByText('Votre espace')).toBeVisible();

  const refused = await register(`seconde.${Date.now()}@example.fr`);
  expect(refused.status()).toBe(429);
  // A missing header gives NaN, which fails this check just as 0 does.
  expect(Number(refused.headers()['retry-after'])).toBeGreaterThan(0);
  await expect(page.getByTestId('auth-error')).toContainText(
    /Trop de comptes créés depuis cette adresse\. Réessayez dans \d+ minutes?\./,
  );
  await expect(page.getByTestId('auth-submit')).toBeEnabled();
  expect(errors).toEqual([]);
});
