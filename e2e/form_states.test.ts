/*
 * Follows the sign-in form through three states: moving by Tab, focused, and busy while its
 * request is under way. The login request is held by a promise that the test resolves itself, so
 * the busy state lasts for as long as the checks and the screenshot need. Page errors are
 * collected throughout and compared with an empty list at the end.
 */
import { expect, openApp, screenshot, test } from './fixtures';

test('sign-in form: keyboard stops, the focused outline and a busy submit button as the browser shows them', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await expect(page.getByText('Votre espace')).toBeVisible();

  // The leading icons are decoration: the keyboard goes from input to input, then to the named buttons.
  await page.getByTestId('auth-email').focus();
  const stops: string[] = [];
  // Starting on the e-mail field, four Tabs must give exactly these four labels. An icon that took
  // focus would push the others along and change the list.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  expect(stops).toEqual(['Mot de passe', 'Afficher', 'Mot de passe oublié ?', 'Se connecter']);

  // Browsers draw a 1.6 border as 1 wide; the focused outline makes up the rest with an inset shadow.
  const outline = page.getByTestId('text-input-outline').nth(1);
  // Index 1 is the second outline, the password field's. It is checked with focus, then again once
  // focus has gone back to the e-mail field, which shows that the shadow comes and goes.
  await page.getByTestId('auth-password').focus();
  await expect(outline).toHaveCSS('box-shadow', /inset/);
  await expect(outline).toHaveCSS('border-top-color', 'rgb(29, 78, 118)');
  await page.getByTestId('auth-email').focus();
  await expect(outline).toHaveCSS('box-shadow', 'none');

  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Registered before submit is pressed; the request waits here until `answer` is called.
  await page.route('**/api/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('auth-email').fill('personne@example.fr');
  await page.getByTestId('auth-password').fill('pas le bon');
  await page.getByTestId('auth-submit').click();
  const submit = page.getByTestId('auth-submit');
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await expect(submit).toBeDisabled();
  await expect(page.getByTestId('auth-toggle-mode')).toBeDisabled();
  await screenshot(page, 'form-states-busy');

  answer();
  await expect(page.getByTestId('auth-error')).toBeVisible();
  // Without a value this checks that the attribute is gone altogether, so aria-busy="false" would
  // fail too.
  await expect(submit).not.toHaveAttribute('aria-busy');
  await expect(submit).toBeEnabled();
  expect(errors).toEqual([]);
});
