/*
 * Walks through client and staff screens and compares the level-one headings with the exact list
 * expected, so a second title fails as surely as a wrong one. An account and a request are made
 * through the API on the way, because the request pages need an id to open. One browser page
 * serves both roles: staff sign in through the form, then the client's token replaces theirs in
 * local storage.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, openFirstServiceForm, signInAsStaff, test } from './fixtures';

/** The level-one headings a reader meets now (hidden screens are out of the accessibility tree). */
const topHeadings = (page: Page) => page.getByRole('heading', { level: 1 }).allTextContents();

/**
 * Returns the token with the address: the test needs it both to file a request and to take over
 * the browser session later.
 */
async function register(request: APIRequestContext, origin: string) {
  const email = `titres.${Date.now()}@example.fr`;
  const password = 'un mot de passe sûr';
  const answer = await request.post(`${origin}/api/auth/register`, {
    data: { name: 'Inès Morel', email, password, password_confirmation: password },
  });
  expect(answer.status()).toBe(201);
  return { email, token: ((await answer.json()) as { token: string }).token };
}

/**
 * Uses the first service the API lists and returns its name too, since the client's request page
 * shows that name as a section heading.
 */
async function fileRequest(request: APIRequestContext, origin: string, email: string, token: string) {
  const services = (await (await request.get(`${origin}/api/services`)).json()) as {
    data: { id: number; name: string }[];
  };
  const service = services.data[0];
  const answer = await request.post(`${origin}/api/service-requests`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { service_id: service.id, type: 'quote', name: 'Inès Morel', email, city: 'Paris' },
  });
  expect(answer.status()).toBe(201);
  return { id: ((await answer.json()) as { data: { id: number } }).data.id, serviceName: service.name };
}

test('every screen has one title of the first level; its sections come under it', async ({
  page,
  server,
}) => {
  await openApp(page);
  expect(await topHeadings(page)).toHaveLength(1);

  await openFirstServiceForm(page, 'book');
  // topHeadings reads the page once and does not retry, so a wait for something on the new screen
  // has to come before it. Without one it could read the titles of the screen being left.
  await expect(page.getByTestId('request-form-scroll')).toBeVisible();
  const serviceName =
    (await page.getByTestId('request-form-scroll').getByRole('heading').first().textContent()) ?? '';
  expect(await topHeadings(page)).toEqual([serviceName]);
  // Goes back in the browser's history and not by the page's arrow; the service page must then
  // carry the same title as its form did.
  await page.goBack();
  await expect(page.getByTestId('detail-book')).toBeVisible();
  expect(await topHeadings(page)).toEqual([serviceName]);

  const client = await register(page.request, server.origin);
  const filed = await fileRequest(page.request, server.origin, client.email, client.token);

  await openApp(page);
  await signInAsStaff(page);
  expect(await topHeadings(page)).toEqual(['Tableau de bord']);
  // Opened by its address, with the id the API gave when the request was filed.
  await page.goto(`/equipe/demandes/${filed.id}`);
  await expect(page.getByTestId('staff-request-page')).toBeVisible();
  expect(await topHeadings(page)).toEqual(['Demande']);
  await expect(page.getByRole('heading', { level: 2, name: 'Inès Morel' })).toBeVisible();

  // The same browser, now signed in as the client.
  await page.evaluate((t) => localStorage.setItem('vl_session', t), client.token);
  // Changing local storage does nothing to the page already loaded; this navigation loads the app
  // afresh, and it then starts with the client's token.
  await page.goto(`/mes-demandes/${filed.id}`);
  await expect(page.getByTestId('request-page')).toBeVisible();
  expect(await topHeadings(page)).toEqual(['Ma demande']);
  await expect(page.getByRole('heading', { level: 2, name: filed.serviceName })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2, name: 'Historique' })).toBeVisible();

  await page.goto('/');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('open-account').click();
  // Waiting for this section first makes sure the account screen has been drawn before its title
  // is read.
  await expect(page.getByRole('heading', { level: 2, name: 'Changer le mot de passe' })).toBeVisible();
  expect(await topHeadings(page)).toEqual(['Mon compte']);
});
