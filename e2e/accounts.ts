import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, staffCredentials } from './fixtures';

export const CLIENT_PASSWORD = 'un mot de passe sûr';

/** A new client account, with its first sign-in token. */
export async function registerClient(request: APIRequestContext, origin: string, name = 'Camille Martin') {
  const email = `client.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.fr`;
  const answer = await request.post(`${origin}/api/auth/register`, {
    data: { name, email, password: CLIENT_PASSWORD, password_confirmation: CLIENT_PASSWORD },
  });
  expect(answer.status()).toBe(201);
  return { name, email, token: ((await answer.json()) as { token: string }).token };
}

/** A booking filed by the client holding `token`, ten days ahead. */
export async function fileBooking(
  request: APIRequestContext,
  origin: string,
  client: { name: string; email: string; token: string },
) {
  const services = (await (await request.get(`${origin}/api/services`)).json()) as { data: { id: number }[] };
  const day = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
  const answer = await request.post(`${origin}/api/service-requests`, {
    headers: { Authorization: `Bearer ${client.token}` },
    data: {
      service_id: services.data[0].id,
      type: 'booking',
      name: client.name,
      email: client.email,
      city: 'Paris',
      postal_code: '75011',
      address: '12 rue de la Roquette',
      booking_date: day,
      client_type: 'individual',
      express_start: true,
    },
  });
  expect(answer.status()).toBe(201);
  const created = (await answer.json()) as {
    data: { id: number; reference: string };
    tracking_token: string;
  };
  return { ...created.data, trackingToken: created.tracking_token };
}

/** A quote request filed by the client holding `token`, priced by staff when `price` is given. */
export async function fileQuote(
  request: APIRequestContext,
  origin: string,
  client: { name: string; email: string; token: string },
  price?: number,
) {
  const services = (await (await request.get(`${origin}/api/services`)).json()) as { data: { id: number }[] };
  const answer = await request.post(`${origin}/api/service-requests`, {
    headers: { Authorization: `Bearer ${client.token}` },
    data: {
      service_id: services.data[0].id,
      type: 'quote',
      name: client.name,
      email: client.email,
      client_type: 'business',
    },
  });
  expect(answer.status()).toBe(201);
  const created = ((await answer.json()) as { data: { id: number; reference: string } }).data;
  if (price !== undefined) {
    const priced = await request.patch(`${origin}/api/admin/requests/${created.id}`, {
      headers: { Authorization: `Bearer ${await staffToken(request, origin)}` },
      data: { quoted_price: price },
    });
    expect(priced.ok()).toBe(true);
  }
  return created;
}

/** A fresh staff sign-in token. */
export async function staffToken(request: APIRequestContext, origin: string): Promise<string> {
  const answer = await request.post(`${origin}/api/auth/login`, { data: staffCredentials() });
  return ((await answer.json()) as { token: string }).token;
}

/** Opens the app at `path` already signed in with `token`, as a restart after an earlier sign-in does. */
export async function openSignedIn(page: Page, token: string, path = '/'): Promise<void> {
  await page.addInitScript((t) => {
    // Only the first load: a later sign-out must stay signed out across reloads.
    if (!sessionStorage.getItem('vl_seeded')) {
      localStorage.setItem('vl_session', t);
      sessionStorage.setItem('vl_seeded', '1');
    }
  }, token);
  if (path === '/') await openApp(page);
  else await page.goto(path);
}

/** Ends every session of the account holding `token`, as "Se déconnecter partout" on another device. */
export async function endEverySession(request: APIRequestContext, origin: string, token: string) {
  const answer = await request.post(`${origin}/api/auth/logout-all`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
}
