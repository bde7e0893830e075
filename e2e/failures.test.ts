/*
 * Takes the app through a refused sign-in and a stopped server, and checks that each failure is
 * told on the page and can be recovered from. Both tests collect uncaught page errors from the
 * start and end by requiring none. The second stops the worker's shared server and starts it again
 * itself; should it fail in between, the automatic `serverUp` fixture does so before the next
 * test.
 */
import type { Request, Route } from '@playwright/test';
import { expect, openApp, screenshot, test } from './fixtures';

test('bad input: an empty form sends nothing, a wrong password shows the server’s message', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listeners are set before the app opens, because earlier events are not replayed.
  page.on('pageerror', (error) => errors.push(error.message));
  const logins: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) logins.push(request);
  });

  await openApp(page);
  await page.getByTestId('tab-account').click();
  await expect(page.getByText('Votre espace')).toBeVisible();

  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-email-error')).toHaveText('Saisissez votre e-mail.');
  await expect(page.getByTestId('auth-password-error')).toHaveText('Saisissez votre mot de passe.');
  await screenshot(page, 'failures-empty-sign-in');
  // Read once the field errors are showing, so the click has been handled by then.
  expect(logins).toEqual([]);

  await page.getByTestId('auth-email').fill('personne@example.fr');
  await page.getByTestId('auth-password').fill('pas le bon');
  // Waiting starts before the click and is awaited after it; otherwise a quick answer could be
  // missed.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
  await page.getByTestId('auth-submit').click();
  const refused = await answer;
  expect(refused.status()).toBeGreaterThanOrEqual(400);
  const { message } = (await refused.json()) as { message: string };
  // An empty message would make the `toContainText` check below pass on any text.
  expect(message).not.toBe('');

  await expect(page.getByTestId('auth-error')).toContainText(message);
  await expect(page.getByTestId('auth-email-error')).toHaveCount(0);
  // The inputs keep what was typed, and the buttons are usable again.
  await expect(page.getByTestId('auth-email')).toHaveValue('personne@example.fr');
  await expect(page.getByTestId('auth-submit')).toBeEnabled();
  await screenshot(page, 'failures-wrong-password');
  // One request over both tries: the empty form sent none, and the refusal was not retried.
  expect(logins).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('bad network: the home tab says the server is unreachable, and "Réessayer" brings the cards back', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  // The page itself comes from the API server, so the catalogue requests are held until it has stopped.
  const held: Route[] = [];
  // Neither continued nor answered, a kept route leaves its request pending in the browser.
  await page.route('**/api/services', (route) => {
    held.push(route);
  });
  // The home drawn at "/" comes with its catalogue; opened at another address, the app asks for it.
  await page.goto('/compte');
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // The app must have asked before the server stops, or there would be no request to fail.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await server.stop();
  // Later requests, the retry's among them, go straight to the network. Those already held still
  // have to be let go by hand.
  await page.unroute('**/api/services');
  // The held requests now go out to a stopped server. The catch covers a route that can no longer
  // be continued, which would otherwise fail the whole `Promise.all`.
  await Promise.all(held.map((route) => route.continue().catch(() => {})));
  await page.getByTestId('tab-home').click();

  const home = page.getByTestId('tab-content-home');
  const cards = home.locator('[data-testid^="service-card-"]');
  const note = home.getByTestId('home-error');
  await expect(note).toBeVisible();
  await expect(note).toContainText('Chargement impossible');
  await expect(note).toContainText("Pas de connexion pour l'instant. Réessayez dans un moment.");
  await expect(cards).toHaveCount(0);
  await note.scrollIntoViewIfNeeded();
  await screenshot(page, 'failures-server-stopped');

  // The page is not reloaded: the retry button alone has to bring the cards back.
  await server.start();
  await note.getByTestId('retry').click();
  await expect(note).toBeHidden();
  await expect(cards.first()).toBeVisible();
  await screenshot(page, 'failures-server-back');
  // A failed request must end in the note on the page, not in an uncaught error.
  expect(errors).toEqual([]);
});
