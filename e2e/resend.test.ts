/*
 * Drives the booking form through a send whose answer is dropped, then presses submit again and
 * checks that the server holds one request. A route handler sits between app and server: it lets
 * the first call through but fails it for the page, and passes later calls on untouched. The proof
 * comes from both ends: the idempotency key on the two sends, and the staff list read through the
 * API.
 */
import type { Request } from '@playwright/test';
import {
  chooseBookingTime,
  expect,
  fillPlace,
  openApp,
  openFirstServiceForm,
  staffCredentials,
  test,
} from './fixtures';

test('a booking whose answer was lost on the way back is filed once when sent again', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `perdu-${Date.now()}@example.fr`;

  await openApp(page);
  await openFirstServiceForm(page, 'book');
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill(email);
  await fillPlace(page);
  await chooseBookingTime(page);
  await page.getByTestId('field-express-start').click();

  // The server gets the first send and files it, but its answer never reaches the app.
  const sends: Request[] = [];
  let lost = false;
  await page.route('**/api/service-requests', async (route) => {
    sends.push(route.request());
    // `lost` turns true before the first await, so exactly one call takes the path below and any
    // later one goes straight to the server.
    if (lost) return route.continue();
    lost = true;
    // Carries out the request for real without handing its answer to the page; aborting alone
    // would leave nothing filed and the resend would prove nothing.
    await route.fetch();
    await route.abort('timedout');
  });

  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('snackbar')).toContainText(
    "Pas de connexion pour l'instant. Réessayez dans un moment.",
  );
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('sent-dialog')).toBeVisible();
  const reference = await page.getByTestId('sent-reference').textContent();

  expect(sends).toHaveLength(2);
  const [firstKey, secondKey] = await Promise.all(sends.map((send) => send.headerValue('idempotency-key')));
  // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a
  // or b.
  expect(firstKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(secondKey).toBe(firstKey);

  const signIn = await page.request.post(`${server.origin}/api/auth/login`, {
    data: { ...staffCredentials(), device_name: 'e2e' },
  });
  const { token } = (await signIn.json()) as { token: string };
  const list = await page.request.get(`${server.origin}/api/admin/requests?per_page=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await list.json()) as { data: { reference: string; contact: { email: string } }[] };
  // The address holds the time of the run, which keeps other bookings out. A second filing would
  // make this list two long, and a resend answered with another reference would fail the
  // comparison too.
  const filed = data.filter((request) => request.contact.email === email);
  expect(filed.map((request) => request.reference)).toEqual([reference]);
  expect(errors).toEqual([]);
});
