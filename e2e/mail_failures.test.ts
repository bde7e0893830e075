/*
 * Files a quote request straight at a server whose mail transport cannot connect, then signs in as
 * staff and reads the resulting alert on the dashboard. The request must still be accepted with
 * 201, so failed mail does not cost the client their request. The alert is checked for its count,
 * its French reason and its accessibility.
 */
import { expectNoAxeViolations } from './axe';
import { expect, openApp, signInAsStaff, test } from './fixtures';

// A mail server that refuses every connection: nothing listens on this port.
test.use({ serverEnv: { VELLAMOR_SMTP_URL: 'smtp://127.0.0.1:8969' } });

test('when mail cannot go out, the staff dashboard says so with the last reason, in French', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Take a service id from the server's own list, so the request names one that exists.
  const services = (await (await fetch(`${server.origin}/api/services`)).json()) as {
    data: { id: number }[];
  };
  const filed = await fetch(`${server.origin}/api/service-requests`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      service_id: services.data[0].id,
      type: 'quote',
      name: 'Inès Moreau',
      email: `ines.${Date.now()}@example.fr`,
    }),
  });
  expect(filed.status).toBe(201);

  await openApp(page);
  await signInAsStaff(page);
  const alert = page.getByTestId('delivery-alert');
  // The single request filed above accounts for both waiting messages.
  await expect(alert).toContainText('Envoi des e-mails en échec : 2 en attente de nouvel essai');
  // Staff read the reason in French; the transport's own words stay in the server's log.
  const reason = page.getByTestId('delivery-last-error');
  await expect(reason).toContainText('Le serveur de messagerie est injoignable.');
  await expect(reason).not.toContainText(/ECONNREFUSED|connect/i);
  await expectNoAxeViolations(page, 'dashboard with failed deliveries');
  expect(errors).toEqual([]);
});
