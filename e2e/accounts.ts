import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { simpleParser } from 'mailparser';
import { expect, openApp, openDayFrom, staffCredentials } from './fixtures';
import type { ApiServer } from './server';

export const CLIENT_PASSWORD = 'un mot de passe sûr';
const WORKER_PASSWORD = 'un mot de passe de terrain';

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
  const open = openDayFrom(new Date(Date.now() + 10 * 86_400_000));
  const day = `${open.getFullYear()}-${String(open.getMonth() + 1).padStart(2, '0')}-${String(open.getDate()).padStart(2, '0')}`;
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

/** A worker invited by the owner who accepted the mailed link: their id and a sign-in token. */
export async function invitedWorker(
  request: APIRequestContext,
  server: ApiServer,
  staff: string,
  name: string,
) {
  const email = `intervenant.${Date.now()}@example.fr`;
  const invited = await request.post(`${server.origin}/api/admin/team`, {
    headers: { Authorization: `Bearer ${staff}` },
    data: { name, email, role: 'worker' },
  });
  expect(invited.status()).toBe(201);
  const dir = path.join(path.dirname(server.dbFile), 'outbox');
  let token: string | null = null;
  for (let tries = 0; token === null && tries < 50; tries++) {
    const files = (() => {
      try {
        return readdirSync(dir).filter((one) => one.endsWith('-team_invitation.eml'));
      } catch {
        // No message written yet: no folder either.
        return [];
      }
    })();
    for (const file of files) {
      const mail = await simpleParser(readFileSync(path.join(dir, file)));
      const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
      const link = /\/invitation\/([A-Za-z0-9_-]{43})/.exec(mail.text ?? '');
      if (to?.value[0]?.address === email && link) token = link[1];
    }
    if (token === null) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(token).not.toBeNull();
  const accepted = await request.post(`${server.origin}/api/auth/invitation/accept`, {
    data: { token, password: WORKER_PASSWORD, device_name: 'téléphone' },
  });
  expect(accepted.status()).toBe(201);
  const session = (await accepted.json()) as { token: string; user: { id: number } };
  return { id: session.user.id, token: session.token };
}
