/*
 * Opens four pages by address, then the client's page of a request and the staff page of the same
 * request, and checks the browser tab's title on each. A booking filed over the API comes first,
 * because its tracking token, reference and id go into the paths and the expected titles. The page
 * then takes on the client's session and, at the end, the staff one.
 */
import { fileBooking, openSignedIn, registerClient } from './accounts';
import { expect, staffCredentials, test } from './fixtures';

test('each page names itself in the browser tab', async ({ page, server }) => {
  const client = await registerClient(page.request, server.origin);
  const filed = await fileBooking(page.request, server.origin, client);
  const staffLogin = await page.request.post(`${server.origin}/api/auth/login`, { data: staffCredentials() });
  const staffToken = ((await staffLogin.json()) as { token: string }).token;

  const pages: [string, string, string][] = [
    ['the tracking page', `/suivi/${filed.trackingToken}`, `Demande ${filed.reference} · Vellamor`],
    ['the reset page', '/reinitialiser/un-lien-quelconque', 'Nouveau mot de passe · Vellamor'],
    ['the verify page', '/verifier/un-lien-quelconque', 'Confirmation de votre adresse · Vellamor'],
    ['the catalogue tab', '/prestations', 'Prestations · Vellamor'],
  ];
  for (const [what, path, title] of pages) {
    await page.goto(path);
    await expect(page, what).toHaveTitle(title);
  }

  await openSignedIn(page, client.token, `/mes-demandes/${filed.id}`);
  await expect(page.getByTestId('request-page')).toBeVisible();
  await expect(page, "the client's request page").toHaveTitle(`Demande ${filed.reference} · Vellamor`);
  // Back on the tab the page was opened from, the tab names itself again.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveTitle('Accueil · Vellamor');

  // The token can only be written while a page of the app's origin is open. The goto after it
  // loads the app afresh, so it starts with the staff session.
  await page.evaluate((t) => localStorage.setItem('vl_session', t), staffToken);
  await page.goto(`/equipe/demandes/${filed.id}`);
  await expect(page.getByTestId('staff-request-page')).toBeVisible();
  await expect(page, 'the staff request page').toHaveTitle(`Demande ${filed.reference} · Vellamor`);
});
