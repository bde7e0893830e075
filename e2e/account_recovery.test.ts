/*
 * Drives three account journeys through the browser against a running server: a forgotten
 * password, a data export followed by deletion, and an address confirmation that brings in an
 * earlier request. Accounts are created straight through the HTTP API, so the browser steps begin
 * at the sign-in form. Where a journey depends on a mailed link, the message is read back from the
 * server's outbox and its link is opened in the same page. Each test collects uncaught page errors
 * from its start and compares them with an empty list as its last step.
 */
import { readFileSync } from 'node:fs';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, screenshot, test } from './fixtures';
import { newestMail } from './outbox_mail';
import type { ApiServer } from './server';

/**
 * Goes through Node's `fetch`, apart from the browser, and leaves the reply's body unread, so the
 * page stays signed out. Insisting on 201 stops the test here when a registration is refused,
 * instead of later at a puzzling sign-in failure.
 */
async function register(server: ApiServer, email: string, password: string) {
  const answer = await fetch(`${server.origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Inès Moreau', email, password, password_confirmation: password }),
  });
  expect(answer.status).toBe(201);
}

test('a forgotten password: the link from the outbox folder sets a new one, which then signs in', async ({
  page,
  server,
}) => {
  // Listening begins before the app is opened, so an exception thrown while it starts is counted
  // as well.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The clock gives each run its own address, which is also the one the mail is asked for by
  // below.
  const email = `ines.moreau.${Date.now()}@example.fr`;
  await register(server, email, 'ancien mot de passe');

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await expect(page.getByRole('heading', { name: 'Mot de passe oublié' })).toBeVisible();
  // The address typed at sign-in has to carry over to the recovery form: nothing fills it in again
  // before the submit.
  await expect(page.getByTestId('forgot-email')).toHaveValue(email);
  await expectNoAxeViolations(page, 'forgotten password form');
  // The wait is set up before the click and awaited after it. A reply arriving before the listener
  // existed would be missed, and the wait would run into its timeout.
  const asked = page.waitForResponse((response) => response.url().endsWith('/api/auth/password-reset'));
  await page.getByTestId('forgot-submit').click();
  expect((await asked).status()).toBe(202);
  await expect(page.getByTestId('forgot-sent')).toContainText('valable 30 minutes');
  await screenshot(page, 'recovery-01-sent');

  const text = await newestMail(server, 'password_reset', email);
  // Captures the whole address, scheme and host included. Without a match `?.[1]` gives undefined,
  // which the next line reports before the link is used.
  const link = /(https?:\/\/\S+\/reinitialiser\/[A-Za-z0-9_-]{43})/.exec(text)?.[1];
  expect(link).toBeDefined();
  await page.goto(new URL(link as string).pathname);
  await expect(page.getByRole('heading', { name: 'Choisissez un nouveau mot de passe' })).toBeVisible();
  await expectNoAxeViolations(page, 'reset password page');
  await page.getByTestId('reset-password').fill('nouveau mot de passe');
  // The mismatch is tried first, and the correction is typed into the same form. The link
  // therefore has to outlive this refused attempt, or the reset below would fail.
  await page.getByTestId('reset-confirmation').fill('autre chose');
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('reset-confirmation-error')).toHaveText(
    'Les deux mots de passe ne correspondent pas.',
  );
  await page.getByTestId('reset-confirmation').fill('nouveau mot de passe');
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('reset-done')).toBeVisible();
  await screenshot(page, 'recovery-02-reset');
  await page.getByTestId('reset-sign-in').click();

  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  // The old password is tried before the new one, to show that the reset replaced it. The address
  // isn't typed again for the second try, so the form must keep it after a refusal.
  await page.getByTestId('auth-password').fill('ancien mot de passe');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-error')).toContainText('Adresse e-mail ou mot de passe incorrect.');
  await page.getByTestId('auth-password').fill('nouveau mot de passe');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('tab-content-account').getByText('Mes demandes')).toBeVisible();

  // The link was spent by its first use.
  await page.goto(new URL(link as string).pathname);
  // The form still opens for a spent link, and the refusal comes on submit. Both fields hold the
  // same text, so the mismatch message can't be what stops it.
  await page.getByTestId('reset-password').fill('troisième mot de passe');
  await page.getByTestId('reset-confirmation').fill('troisième mot de passe');
  await page.getByTestId('reset-submit').click();
  await expect(page.getByTestId('reset-error')).toContainText("Ce lien n'est plus valable.");
  // Comparing the list itself, not its length, puts the error messages in the failure output.
  expect(errors).toEqual([]);
});

test('"Mon compte" downloads the data, and an account deleted there can no longer sign in', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `ines.efface.${Date.now()}@example.fr`;
  await register(server, email, 'mot de passe à effacer');

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill('mot de passe à effacer');
  await page.getByTestId('auth-submit').click();
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await expect(page.getByTestId('settings-email')).toHaveText(email);
  await expectNoAxeViolations(page, 'account settings');
  await screenshot(page, 'recovery-03-settings');

  // Registered before the click, since the download event may fire at once.
  const download = page.waitForEvent('download');
  await page.getByTestId('settings-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('vellamor-mes-donnees.json');
  // `file.path()` waits for the download to finish, so the JSON is complete when it is read.
  const exported = JSON.parse(readFileSync(await file.path(), 'utf8'));
  // `toMatchObject` lets the export carry further fields, but arrays must match in length too, so
  // `requests: []` holds just for an account that has filed nothing.
  expect(exported).toMatchObject({ account: { email, name: 'Inès Moreau' }, requests: [] });

  await page.getByTestId('settings-delete').click();
  const dialog = page.getByRole('dialog', { name: 'Supprimer votre compte ?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Cette action est définitive.');
  await expectNoAxeViolations(page, 'account deletion dialog');
  // A wrong password must leave both the dialog and the account in place: the right one is typed
  // into the same dialog next.
  await page.getByTestId('delete-password').fill('pas le bon');
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('delete-error')).toContainText('Mot de passe incorrect.');
  await page.getByTestId('delete-password').fill('mot de passe à effacer');
  // The method is checked along with the address, or a call to `/api/auth/me` with another method
  // could satisfy the wait.
  const deleted = page.waitForResponse(
    (response) => response.url().endsWith('/api/auth/me') && response.request().method() === 'DELETE',
  );
  await page.getByTestId('delete-confirm').click();
  expect((await deleted).status()).toBe(204);
  await expect(page.getByTestId('snackbar').getByText('Votre compte a été supprimé.')).toBeVisible();
  await expect(page.getByText('Votre espace')).toBeVisible();

  // The sign-in form is filled with no navigation in between, so the deletion itself has to bring
  // the page back to it.
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill('mot de passe à effacer');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-error')).toContainText('Adresse e-mail ou mot de passe incorrect.');
  expect(errors).toEqual([]);
});

test('the verification link brings the requests sent earlier with that address into the account', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const email = `ines.verifie.${Date.now()}@example.fr`;
  // The service id comes from the server's own list, which must hold at least one entry for
  // `data[0]` below.
  const services = (await (await fetch(`${server.origin}/api/services`)).json()) as {
    data: { id: number }[];
  };
  // Filed without an Authorization header and before the account exists, so the address is the one
  // thing tying this request to the later account.
  const visitor = await fetch(`${server.origin}/api/service-requests`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ service_id: services.data[0].id, type: 'quote', name: 'Inès Moreau', email }),
  });
  expect(visitor.status).toBe(201);
  const { data: filed } = (await visitor.json()) as { data: { id: number; reference: string } };
  await register(server, email, 'mot de passe vérifié');

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill('mot de passe vérifié');
  await page.getByTestId('auth-submit').click();
  // Registering with the address isn't enough to see the earlier request. Without this check the
  // last steps could pass even if the link changed nothing.
  await expect(page.getByText('Aucune demande')).toBeVisible();

  const text = await newestMail(server, 'email_verification', email);
  const link = /(https?:\/\/\S+\/verifier\/[A-Za-z0-9_-]{43})/.exec(text)?.[1];
  expect(link).toBeDefined();
  await page.goto(new URL(link as string).pathname);
  await expect(page.getByTestId('verify-outcome')).toContainText(`Votre adresse ${email} est confirmée.`);
  await expectNoAxeViolations(page, 'e-mail verification page');
  // The session outlives the full page load of the link, so the list is reached without a second
  // sign-in.
  await page.getByTestId('verify-continue').click();
  await page.getByTestId('tab-account').click();
  // Looks for the id returned when the request was filed, so another request can't pass for it.
  await expect(page.getByTestId(`my-request-${filed.id}`)).toBeVisible();
  await page.getByRole('button', { name: 'Mon compte' }).click();
  await expect(page.getByText('Adresse e-mail confirmée.')).toBeVisible();
  expect(errors).toEqual([]);
});
