/*
 * Drives the quote form through a reload, a lost answer and a slow answer, and checks what becomes
 * of the typed values and of the send. The tests start from openApp and openFirstServiceForm, then
 * fillQuote types into the open form. E-mail addresses are built from the clock, so one run does
 * not meet the entries of another. Where the network matters, a route is placed on the
 * service-requests endpoint before submit is pressed, since it can only catch requests made after
 * it exists.
 */
import type { Request, Route } from '@playwright/test';
import { expect, openApp, openFirstServiceForm, test } from './fixtures';

/**
 * The quote form must already be open. The client type is chosen as well as the text fields, so
 * that the reload test has a radio choice to find again.
 */
async function fillQuote(page: import('@playwright/test').Page, email: string) {
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill(email);
  await page.getByTestId('client-type-business').click();
}

test('a reload keeps what was typed; leaving the form by its back arrow abandons it', async ({ page }) => {
  const email = `brouillon-${Date.now()}@example.fr`;
  await openApp(page);
  await openFirstServiceForm(page, 'quote');
  await fillQuote(page, email);

  await page.reload();
  await expect(page.getByTestId('field-name')).toHaveValue('Camille Martin');
  await expect(page.getByTestId('field-email')).toHaveValue(email);
  await expect(page.getByTestId('client-type-business')).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('button', { name: 'Retour' }).click();
  // The back arrow has led to the service page, so the form is opened here a second time. The
  // reload kept the values, so an empty name now can only come from leaving.
  await page.getByTestId('detail-quote').click();
  await expect(page.getByTestId('field-name')).toHaveValue('');
});

test('a send whose answer was lost, then a reload: sent again under the same key, filed once', async ({
  page,
}) => {
  const email = `rechargee-${Date.now()}@example.fr`;
  await openApp(page);
  await openFirstServiceForm(page, 'quote');
  await fillQuote(page, email);

  const sends: Request[] = [];
  // Set on the first send, before its answer is waited for: that send alone is lost, and later
  // ones go through untouched.
  let lost = false;
  await page.route('**/api/service-requests', async (route) => {
    sends.push(route.request());
    if (lost) return route.continue();
    lost = true;
    // The request really reaches the server and is answered before the abort makes the page see a
    // network failure. With the abort alone the server would not know the key, and the second send
    // would be an ordinary first one.
    await route.fetch();
    await route.abort('timedout');
  });
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('snackbar')).toContainText("Pas de connexion pour l'instant.");

  // The route belongs to the page object and outlives the reload, so the second send is recorded
  // in `sends` too.
  await page.reload();
  await expect(page.getByTestId('field-email')).toHaveValue(email);
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('sent-dialog')).toBeVisible();
  const [first, second] = await Promise.all(sends.map((send) => send.headerValue('idempotency-key')));
  expect(second).toBe(first);

  // Sent: the draft is gone.
  await page.getByTestId('sent-done').click();
  await page.getByTestId('detail-quote').click();
  await expect(page.getByTestId('field-email')).toHaveValue('');
});

test('back during a send asks to wait, and the answer then shows its reference', async ({ page }) => {
  await openApp(page);
  await openFirstServiceForm(page, 'quote');
  await fillQuote(page, `patience-${Date.now()}@example.fr`);
  // A promise runs its executor at once, so `release` is the real resolver before the route is
  // even registered; the empty function only gives the variable a first value.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/api/service-requests', async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('request-submit').click();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('snackbar')).toContainText('Envoi en cours : patientez, la réponse arrive.');
  await expect(page.getByTestId('request-form-scroll')).toBeVisible();
  // Everything above ran with the request still held. Only now does it leave for the server, so
  // the dialog that follows belongs to that same send.
  release();
  await expect(page.getByTestId('sent-dialog')).toBeVisible();
  await expect(page.getByTestId('sent-reference')).toHaveText(/^VL-\d{4}-\d{4,}$/);
});
