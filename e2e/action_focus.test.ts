/*
 * Follows keyboard focus through the sign-in, account, client request and staff request screens,
 * and through a submission that gets no answer. After an action, the focused element is read
 * inside the page, turned into a test id and polled until it is the expected one. Accounts,
 * bookings and quotes are prepared through the API, which leaves the browser with the actions
 * under test. The label passed with a check names the failing step in its message.
 */
import type { Page } from '@playwright/test';
import {
  CLIENT_PASSWORD,
  fileBooking,
  fileQuote,
  openSignedIn,
  registerClient,
  staffToken,
} from './accounts';
import { expect, openApp, openFirstServiceForm, test } from './fixtures';

/** The test id of what has focus, or of the nearest element around it that has one; "body" when lost. */
const focusedPlace = (page: Page) =>
  page.evaluate(() => {
    // When the focused element is removed, browsers fall back to the body, or in some cases to
    // null, so both count as lost focus.
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    // `closest` begins with the element itself and then climbs, so focus on an unnamed child is
    // reported as its named container. With no test id on the way up, the tag name, such as
    // `BUTTON`, still tells where focus went.
    return active.closest('[data-testid]')?.getAttribute('data-testid') ?? active.tagName;
  });

/** After an action whose control was disabled or went away, focus is on its outcome, never on the page. */
async function expectFocusOn(page: Page, testId: string, action: string) {
  // Visibility is awaited first, so an outcome that didn't appear fails as such and not as
  // misplaced focus.
  await expect(page.getByTestId(testId)).toBeVisible();
  // Focus may move a moment after the outcome is drawn, and a single read could catch it too
  // early. The nearest test id must match exactly, so giving one to a focused child of the outcome
  // changes the result.
  await expect.poll(() => focusedPlace(page), { message: action }).toBe(testId);
}

test('focus goes to the outcome of each sign-in and account action, never to the page', async ({
  page,
  server,
}) => {
  const client = await registerClient(page.request, server.origin);
  await openApp(page);
  await page.getByTestId('tab-account').click();

  await page.getByTestId('auth-email').fill(client.email);
  await page.getByTestId('auth-password').fill('pas le bon mot de passe');
  // Enter sends the form with focus still in the password field, a different starting point from
  // the button clicks further down.
  await page.getByTestId('auth-password').press('Enter');
  await expectFocusOn(page, 'auth-error', 'a wrong sign-in');

  await page.getByTestId('auth-forgot').click();
  await page.getByTestId('forgot-email').fill(client.email);
  await page.getByTestId('forgot-submit').click();
  await expectFocusOn(page, 'forgot-sent', '"lien envoyé"');

  await page.getByTestId('forgot-back').click();
  // Typed again after the detour through recovery, so this sign-in doesn't depend on what the form
  // kept.
  await page.getByTestId('auth-email').fill(client.email);
  await page.getByTestId('auth-password').fill(CLIENT_PASSWORD);
  await page.getByTestId('auth-submit').click();
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await page.getByTestId('settings-delete').click();
  await page.getByTestId('delete-password').fill('pas le bon');
  await page.getByTestId('delete-confirm').click();
  // Focus stays in the open dialog: on the message, or on the password to type again.
  await expect(page.getByTestId('delete-error')).toBeVisible();
  // The anchored pattern rejects other ids with the same prefix: `delete-confirm`, the button just
  // pressed, would fail.
  await expect
    .poll(() => focusedPlace(page), { message: 'a wrong password in the delete-account dialog' })
    .toMatch(/^delete-(error|password)$/);
  // A test id alone doesn't prove that the element sits in a modal, so that is checked separately.
  expect(await page.evaluate(() => !!document.activeElement?.closest('[aria-modal="true"]'))).toBe(true);
});

test("focus goes to the outcome of each change on a client's request page", async ({ page, server }) => {
  const client = await registerClient(page.request, server.origin);
  const booking = await fileBooking(page.request, server.origin, client);
  // Passing 180 makes `fileQuote` sign in as staff and price the quote, which gives the client an
  // offer to accept.
  const quote = await fileQuote(page.request, server.origin, client, 180);

  // The token seeded here stays in local storage, so the plain `goto` to the quote below opens
  // signed in too.
  await openSignedIn(page, client.token, `/mes-demandes/${booking.id}`);
  await page.getByTestId('cancel-request').click();
  await page.getByTestId('cancel-confirm').click();
  await expectFocusOn(page, 'request-notice-region', '"Annuler la demande" confirmed');
  await expect(page.getByTestId('request-notice')).toHaveText('Demande annulée.');

  await page.goto(`/mes-demandes/${quote.id}`);
  await expect(page.getByTestId('quote-accept')).toBeVisible();
  // Focus is placed and confirmed before the key press, so Enter is known to reach this button.
  await page.getByTestId('quote-accept').focus();
  await expect(page.getByTestId('quote-accept')).toBeFocused();
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'request-notice-region', 'Enter on "Accepter le devis"');
  await expect(page.getByTestId('request-notice')).toHaveText('Devis accepté.');
});

test('focus goes to the outcome of each staff change on a request page', async ({ page, server }) => {
  const client = await registerClient(page.request, server.origin);
  // No price is given, which leaves setting one to the first staff action on the page.
  const quote = await fileQuote(page.request, server.origin, client);
  await openSignedIn(page, await staffToken(page.request, server.origin), `/equipe/demandes/${quote.id}`);

  await page.getByTestId('quote-price').fill('180,50');
  await page.getByTestId('quote-price-save').click();
  await expectFocusOn(page, 'staff-request-notice-region', 'saving a price');

  await page.getByTestId('staff-note-input').fill('Rappeler avant vendredi.');
  await page.getByTestId('staff-note-add').click();
  await expectFocusOn(page, 'staff-request-notice-region', 'adding a note');

  await page.getByTestId('staff-change-status').click();
  // This status needs a visit, so picking it leads to a dialog; the notice is expected once the
  // visit is confirmed.
  await page.getByTestId('status-option-scheduled').click();
  // A quote has no wished day to start from: the visit's day comes from the calendar.
  await page.getByTestId('visit-dialog').getByTestId('date-field').click();
  await page.getByTestId('date-picker-save').click();
  // The dialog comes back once the calendar has gone; it is a dialog, keeping focus inside, once faded in.
  await expect(page.getByRole('dialog', { name: 'Planifier la visite' })).toBeVisible();
  await page.getByTestId('visit-time').fill('14h30');
  await expect(page.getByTestId('visit-time')).toHaveValue('14h30');
  await page.getByTestId('visit-confirm').click();
  await expectFocusOn(page, 'staff-request-notice-region', 'confirming a visit');
  await expect(page.getByTestId('staff-visit')).toBeVisible();
});

test('a request sent while the server is down leaves focus on the button that sends it again', async ({
  page,
}) => {
  await openApp(page);
  await openFirstServiceForm(page, 'quote');
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill(`panne-${Date.now()}@example.fr`);
  // Failing the call inside the browser imitates a refused connection while the real server keeps
  // running. The route is added once the form is open, so loading the app isn't affected.
  await page.route('**/api/service-requests', (route) => route.abort('connectionrefused'));
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('snackbar')).toContainText("Pas de connexion pour l'instant.");
  // Here the button itself is the right place: it remains on the page for another try, so focus
  // shouldn't move to a message.
  await expectFocusOn(page, 'request-submit', 'a request sent while the server is down');
});
