/*
 * Takes a quote from the staff editor to the client's signature and back. A request filed without
 * an account yields an id for the staff page and a token for the tracking link. Staff compose two
 * lines and send them; the client, in a separate context with no session, reads the quote,
 * downloads its PDF and accepts it by name. The API and the reloaded staff page then confirm the
 * acceptance.
 */
import { openSignedIn, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, screenshot, test } from './fixtures';

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };

test('staff send a two-line quote, and the client accepts it from the tracking link with their name', async ({
  page,
  browser,
  server,
}) => {
  const filed = await page.request.post(`${server.origin}/api/service-requests`, {
    data: {
      service_id: 3,
      type: 'quote',
      name: 'Camille Martin',
      email: 'camille.devis@example.fr',
      address: '12 rue de la Roquette',
      postal_code: '75011',
      city: 'Paris',
      client_type: 'individual',
    },
  });
  expect(filed.status()).toBe(201);
  const { data, tracking_token: token } = (await filed.json()) as {
    data: { id: number };
    tracking_token: string;
  };

  await page.setViewportSize(DESK);
  await openSignedIn(page, await staffToken(page.request, server.origin), `/equipe/demandes/${data.id}`);
  await page.getByTestId('quote-compose').click();
  await page.getByTestId('quote-add-line').click();
  await page.getByTestId('quote-line-0-description').fill('Ménage à domicile');
  // Numbers are typed the French way, with a decimal comma: 1,5 × 32,90 gives the 49,35 € of the
  // first line.
  await page.getByTestId('quote-line-0-quantity').fill('1,5');
  await page.getByTestId('quote-line-0-price').fill('32,90');
  await page.getByTestId('quote-add-line').click();
  await page.getByTestId('quote-line-1-description').fill('Nettoyage des vitres');
  await page.getByTestId('quote-line-1-unit-flat').click();
  // No quantity is typed for a flat line: its price is its amount. The totals add up line by line:
  // 49,35 + 45,00 = 94,35 before tax, 4,94 + 4,50 = 9,44 of VAT, and 103,79 in all.
  await page.getByTestId('quote-line-1-price').fill('45');
  // 49,35 € HT + 4,94 € of VAT, and 45,00 € HT + 4,50 €: totals as they are typed.
  await expect(page.getByTestId('quote-live-totals')).toHaveText(
    /Total HT 94,35\s€ · TVA 9,44\s€ · Total TTC 103,79\s€/,
  );
  await expectNoAxeViolations(page, 'the quote being composed, at a desk');
  await screenshot(page, 'quotes-01-composed');
  await page.getByTestId('quote-send').click();
  await expect(page.getByTestId('staff-quote-message')).toHaveText(
    /^Devis DV-\d{4}-\d{4} envoyé au client\.$/,
  );

  const client = await (await browser.newContext({ viewport: PHONE })).newPage();
  await client.goto(`/suivi/${token}`);
  const quotes = client.getByTestId('client-quotes');
  await expect(quotes).toBeVisible();
  await expect(quotes).toContainText('Ménage à domicile');
  await expect(quotes).toContainText('Nettoyage des vitres');
  await expect(quotes.getByTestId(/-view-ttc$/)).toHaveText(/^103,79\s€$/);
  // The single-price answer gives way to the quote's own.
  await expect(client.getByTestId('quote-accept')).toHaveCount(0);
  await expectNoAxeViolations(client, 'the quote on the tracking page, on a phone');
  await screenshot(client, 'quotes-02-tracking');

  // The wait for the download starts before the click that causes it, or the event could be
  // missed.
  const download = client.waitForEvent('download');
  await quotes.getByTestId(/^quote-\d+-pdf$/).click();
  expect((await download).suggestedFilename()).toMatch(/^devis-DV-\d{4}-\d{4}\.pdf$/);

  await client.getByTestId('devis-accept').click();
  // Confirmed once without a name: the dialog must stay open with an error at the field, and the
  // second confirmation below goes through only after the name is filled in.
  await client.getByTestId('devis-accept-confirm').click();
  await expect(client.getByTestId('devis-accept-name-error')).toBeVisible();
  await client.getByTestId('devis-accept-name').fill('Camille Martin');
  await expectNoAxeViolations(client, 'the "Bon pour accord" dialog, on a phone');
  await client.getByTestId('devis-accept-confirm').click();
  await expect(client.getByTestId('request-notice')).toContainText('Devis accepté');
  await expect(quotes.getByTestId(/^quote-\d+-state$/)).toHaveText('Accepté');
  await expect(quotes).toContainText('Bon pour accord : Camille Martin');
  await expect(client.getByTestId('request-status')).toContainText('Acceptée');
  await client.setViewportSize(DESK);
  await expectNoAxeViolations(client, 'the accepted quote on the tracking page, at a desk');

  // Asks for the quotes with the tracking token in the path and no Authorization header, and
  // checks the name kept with the acceptance.
  const answered = await page.request.get(`${server.origin}/api/track/${token}/quotes`);
  const [quote] = ((await answered.json()) as { data: { acceptance: { name: string } }[] }).data;
  expect(quote.acceptance.name).toBe('Camille Martin');

  await page.setViewportSize(PHONE);
  // The staff page was loaded before the client answered, so it is read again and the check does
  // not depend on live updates.
  await page.reload();
  await expect(page.getByTestId('staff-quotes')).toContainText('Accepté');
  await expectNoAxeViolations(page, 'the staff request page with its accepted quote, on a phone');
});
