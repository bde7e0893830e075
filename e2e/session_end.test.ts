/*
 * Follows what the app shows once the server no longer accepts its session token. Accounts,
 * bookings and the ending of sessions go through the API directly, so the open page learns of the
 * change only from its own next call. The tests cover a token refused while a page is open, an
 * address opened with no session, and a stored token already refused at startup. Where sign-in is
 * offered from a page, they also check that it leads back there.
 */
import { CLIENT_PASSWORD, endEverySession, fileBooking, openSignedIn, registerClient } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, staffCredentials, test } from './fixtures';

/**
 * Shown both on the page whose call was refused and as the reason on the sign-in form.
 */
const EXPIRED = 'Session expirée, reconnectez-vous.';

/**
 * Needs the account tab's content to be on screen already, as it does not navigate. It returns
 * right after the click without waiting for the outcome, so callers assert on what comes next.
 */
async function signInOnAccountTab(page: import('@playwright/test').Page, email: string, password: string) {
  const account = page.getByTestId('tab-content-account');
  await account.getByTestId('auth-email').fill(email);
  await account.getByTestId('auth-password').fill(password);
  await account.getByTestId('auth-submit').click();
}

test('a session ended on another device signs the app out at its next call, and sign-in brings the page back', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const client = await registerClient(page.request, server.origin);
  const filed = await fileBooking(page.request, server.origin, client);

  await openSignedIn(page, client.token);
  await page.getByTestId('tab-account').click();
  await page.getByTestId(`my-request-${filed.id}`).click();
  await expect(page.getByTestId('request-page')).toContainText(filed.reference);

  // "Se déconnecter partout" elsewhere: the app's next call meets a refused token.
  await endEverySession(page.request, server.origin, client.token);
  // Cancelling is the first call made with the ended token, and a write: the end of the test can
  // therefore check that a refused call changed nothing.
  await page.getByTestId('cancel-request').click();
  await page.getByTestId('cancel-confirm').click();
  const ended = page.getByTestId('request-error');
  await expect(ended).toContainText(EXPIRED);
  // Signing in is the only way on from here, so the error must not offer a plain retry.
  await expect(ended.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  await expectNoAxeViolations(page, 'a request page whose session ended');

  await ended.getByRole('button', { name: 'Se connecter' }).click();
  // The address to come back to travels in the `retour` parameter.
  await expect(page).toHaveURL(/\/compte\?retour=/);
  // The shell no longer shows the account as signed in: the sign-in screen says why.
  const account = page.getByTestId('tab-content-account');
  await expect(account.getByTestId('auth-error')).toContainText(EXPIRED);
  await signInOnAccountTab(page, client.email, CLIENT_PASSWORD);

  // The `$` demands the request's own address with nothing after it: for id 12, `/mes-demandes/12`
  // passes while `/mes-demandes/12?x=1` does not.
  await expect(page).toHaveURL(new RegExp(`/mes-demandes/${filed.id}$`));
  await expect(page.getByTestId('request-page')).toContainText(filed.reference);
  // Nothing was cancelled by the refused call.
  await expect(page.getByTestId('cancel-request')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a request address opened signed out offers "Se connecter" and comes back to it', async ({
  page,
  server,
}) => {
  const client = await registerClient(page.request, server.origin);
  const filed = await fileBooking(page.request, server.origin, client);

  // Each pass loads the address afresh at a phone and then a desktop width. The page stays at 1440
  // px afterwards, so the sign-in below runs in the wide layout.
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 844 });
    await page.goto(`/mes-demandes/${filed.id}`);
    const ended = page.getByTestId('request-error');
    await expect(ended).toContainText(EXPIRED);
    await expectNoAxeViolations(page, `a request address opened signed out at ${width} px`);
  }
  await page.getByTestId('request-error').getByRole('button', { name: 'Se connecter' }).click();
  await signInOnAccountTab(page, client.email, CLIENT_PASSWORD);
  await expect(page).toHaveURL(new RegExp(`/mes-demandes/${filed.id}$`));
  await expect(page.getByTestId('request-page')).toContainText(filed.reference);
});

test('staff whose session ended meet the sign-in screen on the dashboard tab, then the dashboard again', async ({
  page,
  server,
}) => {
  const { email, password } = staffCredentials();
  // Signing in over the API yields the token in hand, which is needed below to end the session
  // from outside the page.
  const login = await page.request.post(`${server.origin}/api/auth/login`, { data: { email, password } });
  const token = ((await login.json()) as { token: string }).token;
  await openSignedIn(page, token, '/pilotage');
  await expect(page.getByTestId('dashboard-page')).toBeVisible();

  await endEverySession(page.request, server.origin, token);
  await page.getByTestId('dashboard-refresh').click();
  const account = page.getByTestId('tab-content-account');
  await expect(account.getByTestId('auth-error')).toContainText(EXPIRED);
  // The dashboard has to leave the page altogether, not just sit hidden behind the form.
  await expect(page.getByTestId('dashboard-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-account')).toHaveAccessibleName('Compte');

  await signInOnAccountTab(page, email, password);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await expect(page).toHaveURL(/\/pilotage$/);
});

test('a start whose stored session the server refuses opens signed out, without the sign-in banner', async ({
  page,
  server,
}) => {
  const client = await registerClient(page.request, server.origin);
  // Ended before the app first loads, unlike in the tests above, so the refusal comes during
  // startup and not on a user's action.
  await endEverySession(page.request, server.origin, client.token);
  await openSignedIn(page, client.token);
  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('tab-content-account').getByTestId('auth-submit')).toBeVisible();
  // A count of zero would also hold on a page still loading; waiting for the submit button first
  // makes sure the form is there without its banner.
  await expect(page.getByTestId('auth-error')).toHaveCount(0);
});
