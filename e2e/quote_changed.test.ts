/*
 * Checks that accepting a quote counts only for the price the client was looking at. The same
 * scenario runs twice, from the client's account and from the tracking link. Staff set 120 €, the
 * page opens, staff change the price to 900 €, and the acceptance sent with 120 is refused; the
 * page then shows 900, and a second click accepts it.
 */
import type { APIRequestContext } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, screenshot, staffCredentials, test } from './fixtures';

type Created = { data: { id: number }; tracking_token: string };

const CHANGED = 'Le prix de ce devis a changé : vérifiez le nouveau montant avant de répondre.';

async function staffToken(request: APIRequestContext, origin: string) {
  const answer = await request.post(`${origin}/api/auth/login`, { data: staffCredentials() });
  return ((await answer.json()) as { token: string }).token;
}

async function registerClient(request: APIRequestContext, origin: string) {
  // Both runs register a client, so the time and a random part keep the addresses apart.
  const email = `devis.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.fr`;
  const answer = await request.post(`${origin}/api/auth/register`, {
    data: {
      name: 'Inès Garnier',
      email,
      password: 'un mot de passe sûr',
      password_confirmation: 'un mot de passe sûr',
    },
  });
  return { email, token: ((await answer.json()) as { token: string }).token };
}

for (const via of ['account', 'link'] as const) {
  test(`a price changed while the ${via === 'account' ? 'client' : 'link'}'s page was open is not accepted; the page shows the new one`, async ({
    page,
    server,
  }) => {
    const client = await registerClient(page.request, server.origin);
    const services = (await (await page.request.get(`${server.origin}/api/services`)).json()) as {
      data: { id: number }[];
    };
    // Filed with the client's token and answered with a tracking token, the request can be reached
    // both ways, so one setup serves both runs.
    const filed = await page.request.post(`${server.origin}/api/service-requests`, {
      headers: { Authorization: `Bearer ${client.token}` },
      data: {
        service_id: services.data[0].id,
        type: 'quote',
        name: 'Inès Garnier',
        email: client.email,
        client_type: 'individual',
      },
    });
    const created = (await filed.json()) as Created;
    const staff = await staffToken(page.request, server.origin);
    const price = (euros: number) =>
      page.request.patch(`${server.origin}/api/admin/requests/${created.data.id}`, {
        headers: { Authorization: `Bearer ${staff}` },
        data: { quoted_price: euros },
      });
    await price(120);

    // The open page must still hold the old price when it answers: it does not hear of the change live.
    await page.route('**/api/events/ticket', (route) => route.abort());
    if (via === 'account') {
      // The init script runs before the app's own scripts, so the very first load already finds
      // the session.
      await page.addInitScript((t) => localStorage.setItem('vl_session', t), client.token);
      await openApp(page);
      await page.getByTestId('tab-account').click();
      await page.getByTestId(`my-request-${created.data.id}`).click();
    } else {
      await page.goto(`/suivi/${created.tracking_token}`);
    }
    const accept = page.getByTestId('quote-accept');
    // Besides checking the label, this makes sure the page has loaded the 120 € price before staff
    // change it.
    await expect(accept).toHaveText('Accepter le devis de 120\u00a0€');

    // Staff change the price while the page is open.
    await price(900);
    const sent = page.waitForRequest((r) => r.url().endsWith('/quote-decision'));
    await accept.click();
    // The body carries the price shown on the button, not the current one; the mismatch between
    // 120 and 900 is what the refusal rests on.
    expect((await sent).postDataJSON()).toMatchObject({ decision: 'accepted', quoted_price: 120 });

    await expect(page.getByTestId('request-refused')).toHaveText(CHANGED);
    await expect(page.getByTestId('request-price')).toContainText(/900\s€/);
    await expect(accept).toHaveText('Accepter le devis de 900\u00a0€');
    // The refused answer must leave the request undecided, with the timeline holding the proposal
    // at 120 followed by the change to 900.
    await expect(page.getByTestId('request-status')).toHaveText('À traiter');
    await expect(page.getByTestId('timeline-event').nth(1)).toContainText('Devis proposé : 120,00\u00a0€');
    await expect(page.getByTestId('timeline-event').nth(2)).toContainText('Devis modifié : 900,00\u00a0€');
    await expectNoAxeViolations(page, 'a quote whose price changed');
    await screenshot(page, `quote-changed-${via}`);

    // The new price, now seen, is the one accepted.
    await accept.click();
    await expect(page.getByTestId('request-status')).toHaveText('Acceptée');
    // Read back through the staff API, so that the result rests on what the server stored and not
    // only on what the page displays.
    const stored = await page.request.get(`${server.origin}/api/admin/requests/${created.data.id}`, {
      headers: { Authorization: `Bearer ${staff}` },
    });
    expect(
      ((await stored.json()) as { data: { quoted_price: number; quote_decision: string } }).data,
    ).toMatchObject({ quoted_price: 900, quote_decision: 'accepted' });
  });
}
