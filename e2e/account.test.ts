/*
 * Follows one new client from registration to a booking, its tile in the account, a reload and the
 * sign-out, against the running server. Values the test can't know beforehand, the service and the
 * request's reference, are read from the API's answers and then looked for on the screen. The
 * steps depend on each other: the booking is filed under the session opened by the registration,
 * and the reload checks that this session lasts.
 */
import { expect, fillPlace, openApp, openDayFrom, screenshot, test } from './fixtures';

const pad = (n: number) => String(n).padStart(2, '0');

test('a visitor registers, books with a date from the calendar, follows it, stays signed in, signs out', async ({
  page,
  server,
}) => {
  // Listens before the app opens, so uncaught exceptions of the first load count too; the list is
  // checked at the very end, after both reloads.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The milliseconds give each run an address of its own. It is already in lower case, so it can
  // be compared with what the account shows after capitals and spaces were typed.
  const email = `camille.martin.${Date.now()}@example.fr`;

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await expect(page.getByText('Votre espace')).toBeVisible();
  await page.getByTestId('auth-toggle-mode').click();
  await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
  await page.getByTestId('auth-name').fill('Camille Martin');
  await page.getByTestId('auth-email').fill(`  ${email.toUpperCase()} `);
  await page.getByTestId('auth-password').fill('un mot de passe sûr');
  await expect(page.getByTestId('auth-password')).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByTestId('auth-password')).not.toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Masquer' })).toBeVisible();
  await screenshot(page, 'account-01-register');

  // The wait starts before the click: an answer that came before anyone listened would be missed,
  // and the test would time out.
  const registered = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await page.getByTestId('auth-submit').click();
  expect((await registered).status()).toBe(201);
  // A locator is looked up afresh at each use, so this one still works after the page reloads.
  const account = page.getByTestId('tab-content-account');
  await expect(account.getByText('Mes demandes')).toBeVisible();
  await expect(account.getByTestId('account-name')).toHaveText('Camille Martin');
  // The repository sends the address trimmed and in lower case, and the API keeps it so.
  await expect(account.getByTestId('account-email')).toHaveText(email);
  await expect(account.getByText('Aucune demande')).toBeVisible();
  await expect(account.getByText('CM', { exact: true })).toBeVisible();
  await expect(page.getByTestId('tab-account')).toContainText('Compte');
  await screenshot(page, 'account-02-no-request');

  const services = await page.request.get(`${server.origin}/api/services`);
  // Takes the first service offered, whatever its id; the server must offer at least one.
  const [service] = ((await services.json()) as { data: { id: number; name: string }[] }).data;
  await page.getByTestId('tab-catalog').click();
  await page.getByTestId('catalog-list').getByTestId(`service-card-${service.id}`).click();
  await page.getByTestId('detail-book').click();
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill(email);
  await fillPlace(page);

  // Around the 15th of next month (the first day from it that the firm works), picked in the calendar.
  const now = new Date();
  // In December the month index 12 rolls over: from 10 December 2025 this starts at 15 January
  // 2026. Even on the last day of a month, the 15th of the next is 15 days off, beyond the 14 days
  // in which an individual's booking needs the express request.
  const open = openDayFrom(new Date(now.getFullYear(), now.getMonth() + 1, 15));
  const wished = {
    year: open.getFullYear(),
    month: open.getMonth(),
    day: open.getDate(),
    text: new Intl.DateTimeFormat('fr-FR', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(open),
  };
  await page.getByTestId('date-field').click();
  await page.getByTestId('react-native-paper-dates-next-month').click();
  // The month in this test id counts from 0, as in `Date`: June is 5. The calendar was moved
  // forward just once, so the open day must still fall in next month.
  await page.getByTestId(`react-native-paper-dates-day-${wished.year}-${wished.month}-${wished.day}`).click();
  await screenshot(page, 'account-03-calendar');
  await page.getByTestId('date-picker-save').click();
  await expect(page.getByTestId('date-field')).toContainText(wished.text);

  const posted = page.waitForRequest((request) => request.url().endsWith('/api/service-requests'));
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/service-requests'));
  await page.getByTestId('request-submit').click();
  const sent = await posted;
  // Only these two keys are compared. The month gets its 1 back and both parts two digits: month
  // 5, day 15 of 2026 gives 2026-06-15.
  expect(sent.postDataJSON()).toMatchObject({
    type: 'booking',
    booking_date: `${wished.year}-${pad(wished.month + 1)}-${pad(wished.day)}`,
  });
  // Filed under the new account.
  expect(sent.headers().authorization).toMatch(/^Bearer \S+$/);
  const { data: created } = (await (await answered).json()) as { data: { reference: string } };
  await expect(page.getByTestId('sent-reference')).toHaveText(created.reference);
  await page.getByTestId('sent-done').click();
  await expect(page.getByTestId('service-detail-scroll')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('service-detail-scroll')).toHaveCount(0);

  await page.getByTestId('tab-account').click();
  const tile = account.getByTestId(/^my-request-\d+$/);
  // Exactly one tile: a booking posted twice would fail here.
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('À traiter');
  await expect(tile).toContainText(created.reference);
  await expect(tile).toContainText(service.name);
  // `\p{L}` with the `u` flag also matches accented letters, as in « février » or « août ».
  await expect(tile).toContainText(/Déposée le \d{1,2} \p{L}+ \d{4}/u);
  await screenshot(page, 'account-04-my-requests');

  await page.reload();
  // Waits until the app has drawn some text again before the tab is pressed.
  await expect(page.locator('#root')).toHaveText(/\S/);
  await page.getByTestId('tab-account').click();
  await expect(account.getByTestId('account-name')).toHaveText('Camille Martin');
  await expect(account.getByTestId(/^my-request-\d+$/)).toContainText(created.reference);
  await screenshot(page, 'account-05-after-reload');

  await page.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
  await expect(account.getByText('Votre espace')).toBeVisible();
  await expect(page.getByTestId('auth-email')).toHaveValue('');
  await expect(page.getByTestId('tab-account')).toContainText('Compte');
  await screenshot(page, 'account-06-signed-out');

  // The session is gone for good: a fresh start opens signed out.
  await page.reload();
  await page.getByTestId('tab-account').click();
  await expect(account.getByText('Votre espace')).toBeVisible();
  expect(errors).toEqual([]);
});
