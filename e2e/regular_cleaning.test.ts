import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { openSignedIn, registerClient, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openDayFrom, screenshot, test } from './fixtures';
import type { ApiServer } from './server';

/** The invitation link's token in the newest invitation mailed to `to`. */
async function invitationToken(server: ApiServer, to: string): Promise<string> {
  const dir = path.join(path.dirname(server.dbFile), 'outbox');
  const deadline = Date.now() + 10_000;
  for (;;) {
    const names = (() => {
      try {
        return readdirSync(dir).filter((name) => name.endsWith('-team_invitation.eml'));
      } catch {
        return [];
      }
    })().sort();
    for (const name of names.reverse()) {
      const mail = await simpleParser(readFileSync(path.join(dir, name)));
      const address = Array.isArray(mail.to) ? mail.to[0] : mail.to;
      const match = /\/invitation\/([A-Za-z0-9_-]{43})/.exec(mail.text ?? '');
      if (address?.value[0]?.address === to && match) return match[1];
    }
    if (Date.now() > deadline) throw new Error(`no invitation for ${to} in ${dir}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A worker on the team, as an invitation accepted makes one. */
async function hireWorker(server: ApiServer, staff: string): Promise<number> {
  const email = `nadia.${Date.now()}@vellamor.test`;
  const invited = await fetch(`${server.origin}/api/admin/team`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff}` },
    body: JSON.stringify({ name: 'Nadia Benali', email, role: 'worker' }),
  });
  expect(invited.status).toBe(201);
  const accepted = await fetch(`${server.origin}/api/auth/invitation/accept`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: await invitationToken(server, email), password: 'une phrase longue' }),
  });
  expect(accepted.status).toBe(201);
  return ((await accepted.json()) as { user: { id: number } }).user.id;
}

// A server of its own: the worker hired here gives the booking forms arrival windows to pick.
test.use({ serverEnv: { VELLAMOR_E2E_SLOTS: 'regular cleaning' } });

const widths = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];

test('a client books "Toutes les 2 semaines", staff confirm the plan, the client skips the next visit', async ({
  page,
  browser,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const staff = await staffToken(page.request, server.origin);
  const nadia = await hireWorker(server, staff);
  const services = (await (await page.request.get(`${server.origin}/api/services`)).json()) as {
    data: { id: number; slug: string }[];
  };
  const home = services.data.find((service) => service.slug === 'grand-menage-domicile');
  if (!home) throw new Error('no home cleaning in the catalogue');
  const client = await registerClient(page.request, server.origin, 'Camille Martin');

  // The booking form of a service that takes regular visits offers the rhythms.
  await openSignedIn(page, client.token, `/prestation/${home.id}/booking`);
  await expect(page.getByTestId('recurrence-once')).toBeVisible();
  await expect(page.getByTestId('recurrence-workdays')).toHaveCount(0);
  await page.getByTestId('recurrence-every_2_weeks').click();
  await page.getByTestId('field-address').fill('12 rue de la Roquette');
  await page.getByTestId('field-postal-code').fill('75011');
  await page.getByTestId('field-city').fill('Paris');
  // A worker on the team: the form offers arrival windows. The first visit lies past the 14 days of
  // withdrawal, so that no express start is asked for.
  await expect(page.getByTestId('window-picker')).toBeVisible();
  const ahead = new Date();
  ahead.setDate(ahead.getDate() + 20);
  const first = openDayFrom(ahead);
  const firstDay = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-${String(first.getDate()).padStart(2, '0')}`;
  await page.getByTestId(`slot-day-${firstDay}`).click();
  await page.locator(`[data-testid^="slot-window-${firstDay}-"]:not([aria-disabled="true"])`).first().click();
  await expect(page.getByTestId('field-express-start')).toHaveCount(0);
  await expect(page.getByTestId('form-rhythm')).toContainText('Toutes les 2 semaines, le');
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the booking form with its rhythms at ${size.width} px`);
  }
  await page.setViewportSize(widths[0]);
  const filed = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/service-requests'),
  );
  await page.getByTestId('request-submit').click();
  expect((await filed).postDataJSON()).toMatchObject({ recurrence: 'every_2_weeks' });
  await page.getByTestId('sent-done').click();
  const mine = (await (
    await page.request.get(`${server.origin}/api/my-requests`, {
      headers: { Authorization: `Bearer ${client.token}` },
    })
  ).json()) as { data: { id: number }[] };
  const requestId = mine.data[0].id;

  // Staff confirm the plan from the request's page.
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: widths[1],
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const desk = await context.newPage();
  await openSignedIn(desk, staff, `/equipe/demandes/${requestId}`);
  await expect(desk.getByTestId('staff-plan-wish')).toContainText('Toutes les 2 semaines');
  await desk.getByTestId('staff-confirm-plan').click();
  await expect(desk.getByRole('dialog', { name: 'Passages réguliers' })).toBeVisible();
  await desk.getByTestId('plan-window-10:00').click();
  await desk.getByTestId(`plan-worker-${nadia}`).click();
  await desk.getByTestId('plan-price').fill('65');
  await expectNoAxeViolations(desk, 'the staff plan dialog at 1440 px');
  await desk.getByTestId('plan-confirm').click();
  await expect(desk.getByTestId('staff-plan-notice')).toContainText('Passages réguliers confirmés : un');
  await expect(desk.getByTestId('staff-plan-notice')).toContainText(
    'sur deux, entre 10 h et 12 h, avec Nadia.',
  );
  await screenshot(desk, 'plan-01-staff-confirmed');
  await context.close();

  // The client skips the next visit and sees the one after.
  await page.goto('/compte');
  await page.getByTestId('open-my-plans').click();
  await expect(page).toHaveURL(/\/mes-passages$/);
  const plan = page.getByTestId(/^plan-\d+$/);
  await expect(plan).toContainText('Grand ménage à domicile');
  const visits = page.getByTestId(/^plan-visit-\d+$/);
  await expect(visits.first()).toContainText('Modifiable jusqu’au');
  const [firstVisit, secondVisit] = await Promise.all([
    visits.nth(0).getAttribute('data-testid'),
    visits.nth(1).getAttribute('data-testid'),
  ]);
  for (const size of widths) {
    await page.setViewportSize(size);
    await expectNoAxeViolations(page, `the client's plans at ${size.width} px`);
  }
  await page.setViewportSize(widths[0]);
  await page.getByTestId(`skip-${firstVisit?.replace('plan-visit-', '')}`).click();
  await expect(page.getByRole('dialog', { name: 'Annuler ce passage ?' })).toBeVisible();
  await expectNoAxeViolations(page, 'the skip dialog');
  await page.getByTestId('plan-dialog-confirm').click();
  await expect(page.getByTestId('my-plans-notice')).toContainText('annulé');
  await expect(page.getByTestId(firstVisit ?? '')).toContainText('Annulé à votre demande');
  await expect(page.getByTestId(secondVisit ?? '')).toContainText('Modifiable jusqu’au');
  await expect(page.getByTestId(`skip-${secondVisit?.replace('plan-visit-', '')}`)).toBeVisible();
  await screenshot(page, 'plan-02-client-skipped');
  expect(errors).toEqual([]);
});
