/*
 * A team member is taken from invitation to daily work: first through the owner's screens and the
 * mailed link, then through the API to arrive quickly at a worker's own day. invitationPath gets
 * the link out of the outbox for both ways. newWorker returns the id that visitFor plans visits
 * for, and signIn then enters the app with the password set on acceptance. Each test gathers
 * uncaught page errors as it goes and expects none at the end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, screenshot, signInAsStaff, staffCredentials, test } from './fixtures';
import { newestMail } from './outbox_mail';
import type { ApiServer } from './server';

// A server of its own: the prices and the team changed here are no other file's business.
test.use({ serverEnv: { VELLAMOR_REQUEST_LIMIT_PER_HOUR: '30' } });

const DESK = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * Shared by the accounts created here: it is set when an invitation is accepted, and signIn needs
 * the same one for the worker.
 */
const PASSWORD = 'une phrase de passe bien longue';

/** The path of the newest invitation mailed to the address, as the person would click it. */
async function invitationPath(server: ApiServer, email: string): Promise<string> {
  const text = await newestMail(server, 'team_invitation', email);
  // The last part takes only letters, digits, "_" and "-", so a space, a line break or a full stop
  // after the link is left out.
  const link = /https?:\/\/\S+\/invitation\/[A-Za-z0-9_-]+/.exec(text)?.[0];
  // The mail's text goes into the error, so a change of wording or link format can be seen from
  // the failure alone.
  if (!link) throw new Error(`no invitation link in:\n${text}`);
  // Only the path is kept, so the page opens it on its own base URL whatever origin the mail
  // carries. newWorker relies on the token being the last segment.
  return new URL(link).pathname;
}

/**
 * Returns right after the click, without waiting for the outcome: the caller has to await the
 * screen it expects. The app must already be open with its tabs showing.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
}

/** What has focus, by its test id or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // An element without a test id gives its text instead; when focus is on the body, that is the
    // text of the whole page, not null.
    return active?.getAttribute('data-testid') ?? active?.textContent ?? null;
  });

test('the owner invites an office member, who accepts from the mailed link and changes a price the catalogue then shows', async ({
  page,
  server,
  browser,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(DESK);
  await openApp(page);
  await signInAsStaff(page);

  const rail = page.getByRole('navigation', { name: 'Navigation principale' });
  await rail.getByRole('tab', { name: 'Équipe' }).click();
  await expect(page).toHaveURL(/\/equipe$/);
  await expect(page.getByTestId('team-page').getByText(staffCredentials().email)).toBeVisible();
  await expectNoAxeViolations(page, 'the team screen at a desk');

  // The server's refusals are shown where they belong: an address already on the team at its field…
  await page.getByTestId('invite-name').fill('Doublon');
  // The owner's own address is certain to be on the team already, so no other member has to be set
  // up for this refusal.
  await page.getByTestId('invite-email').fill(staffCredentials().email);
  await page.getByTestId('invite-submit').click();
  await expect(page.getByTestId('team-invite')).toContainText(/déjà/);
  // …and the last owner kept, on the owner's own card, with focus on the sentence.
  const self = page.getByTestId(/^member-\d+$/).filter({ hasText: '(vous)' });
  // The refusal matters to the rest of the test as well: the same owner goes on to send an
  // invitation and later changes a role.
  await self.getByRole('button', { name: /^Désactiver/ }).click();
  await expect(self.getByTestId(/-error$/)).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/-error$/);
  await expectNoAxeViolations(page, 'the team screen with a refusal');

  // The time in the address makes it new on each run, so an account or a mail left by an earlier
  // attempt is not mistaken for this one.
  const email = `camille.petit.${Date.now()}@example.fr`;
  await page.getByTestId('invite-name').fill('Camille Petit');
  await page.getByTestId('invite-email').fill(email);
  await page.getByTestId('invite-role-office').click();
  // The choice must have registered before the form is sent, since the tabs checked later depend
  // on the office role.
  await expect(page.getByTestId('invite-role-office')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('invite-submit').click();
  await expect(page.getByTestId('snackbar')).toContainText(`Invitation envoyée à ${email}.`);
  await expect(page.getByText('Invitations en attente')).toBeVisible();
  await expect(page.getByTestId('team-page')).toContainText('Camille Petit');
  await screenshot(page, 'team-invited');

  // Another browser: the invited person opens the mailed link on a phone.
  const context = await browser.newContext({ baseURL: server.origin, viewport: PHONE });
  const invited = await context.newPage();
  // Errors from this second page join the same list, so the final check covers both browsers.
  invited.on('pageerror', (error) => errors.push(error.message));
  // Read after the owner's screen has confirmed the sending; before that, the outbox might not
  // hold the mail yet.
  const path = await invitationPath(server, email);
  await invited.goto(path);
  await expect(invited.getByRole('heading', { name: "Rejoindre l'équipe" })).toBeVisible();
  // axe should judge the text in its final faces and sizes, not in a fallback font.
  await invited.waitForFunction(() => document.fonts.status === 'loaded');
  await expectNoAxeViolations(invited, 'the invitation page on a phone');
  // The page is resized without a reload, so the desk layout has to follow from the change of size
  // alone.
  await invited.setViewportSize(DESK);
  await expectNoAxeViolations(invited, 'the invitation page at a desk');
  await invited.getByTestId('invitation-password').fill(PASSWORD);
  await invited.getByTestId('invitation-confirmation').fill(PASSWORD);
  await invited.getByTestId('invitation-submit').click();
  // Signed in, as the office: the dashboard, the catalogue, and no team screen, which is the owner's.
  await expect(invited.getByTestId('dashboard-page')).toBeVisible();
  await expect(invited).toHaveURL(/\/pilotage$/);
  const invitedRail = invited.getByRole('navigation', { name: 'Navigation principale' });
  await expect(invitedRail.getByRole('tab', { name: 'Catalogue' })).toBeVisible();
  // The Catalogue tab was seen just before, so the rail is drawn and the missing tab is really
  // missing, not late.
  await expect(invitedRail.getByRole('tab', { name: 'Équipe' })).toHaveCount(0);

  await invitedRail.getByRole('tab', { name: 'Catalogue' }).click();
  await invited.getByTestId('catalogue-row-1').click();
  const amount = invited.getByTestId('service-amount');
  // Holds only while nothing on this server has changed the price of service 1. The save below
  // leaves it at 3,90, so a test added later must not expect 3,50.
  await expect(amount).toHaveValue('3,50');
  await amount.fill('3,90');
  await invited.getByTestId('service-save').click();
  await expect(invited.getByTestId('snackbar')).toContainText('Prestation enregistrée.');
  await invited.goBack();
  await expect(invited.getByTestId('catalogue-row-1')).toContainText('dès 3,90 € / m²');
  // A full page load, so the new price cannot come from what the staff screen still held in
  // memory.
  await invited.goto('/prestations');
  await expect(invited.getByTestId('catalog-list').getByTestId('service-card-1')).toContainText(
    'dès 3,90 € / m²',
  );

  // The link worked once.
  await invited.goto(path);
  // A used link still shows the form; the refusal comes when it is submitted, so the fields are
  // filled in again.
  await invited.getByTestId('invitation-password').fill(PASSWORD);
  await invited.getByTestId('invitation-confirmation').fill(PASSWORD);
  await invited.getByTestId('invitation-submit').click();
  await expect(invited.getByTestId('invitation-error')).toBeVisible();
  await context.close();

  // The owner, on a phone: the new member listed with the role, which the owner then changes.
  await page.setViewportSize(PHONE);
  // This page was loaded before the invitation was accepted, and the reload fetches the team as it
  // is now. The address is still the team's, so its tab must come back selected, this time in the
  // bottom bar.
  await page.reload();
  await expect(page.getByTestId('tab-bar').getByRole('tab', { name: 'Équipe' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Found by the email, which is unique to this run, whereas a name could match several cards.
  const card = page.getByTestId(/^member-\d+$/).filter({ hasText: email });
  await expect(card.getByTestId(/^member-\d+-role$/)).toHaveText('Bureau');
  await card.getByRole('button', { name: 'Changer le rôle de Camille Petit' }).click();
  await card.getByRole('radio', { name: 'Intervenant' }).click();
  await expect(card.getByTestId(/^member-\d+-role$/)).toHaveText('Intervenant');
  await expect.poll(() => focused(page)).toMatch(/^member-\d+-role$/);
  await expectNoAxeViolations(page, 'the team screen on a phone');
  expect(errors).toEqual([]);
});

/** A worker on the team, signed in once through the API; their id. */
async function newWorker(request: APIRequestContext, server: ApiServer, owner: string, email: string) {
  // The owner argument is a bearer token, not an id or an email.
  const invite = await request.post(`${server.origin}/api/admin/team`, {
    headers: { Authorization: `Bearer ${owner}` },
    data: { name: 'Léo Bernard', email, role: 'worker' },
  });
  expect(invite.status()).toBe(201);
  // '/invitation/ab_1' splits into '', 'invitation' and 'ab_1', and pop() takes the last, the
  // token.
  const token = (await invitationPath(server, email)).split('/').pop();
  // Sent without an Authorization header: the token from the mail stands for the person, and this
  // call sets the password that signIn types later.
  const accepted = await request.post(`${server.origin}/api/auth/invitation/accept`, {
    data: { token, password: PASSWORD },
  });
  expect(accepted.status()).toBe(201);
  return ((await accepted.json()) as { user: { id: number } }).user.id;
}

/** A booking with the client's access notes, and a visit of it for the worker at that Paris time. */
async function visitFor(
  request: APIRequestContext,
  origin: string,
  owner: string,
  workerId: number,
  start: string,
) {
  // Filed without a token, as a client would. The message holds the access notes that the worker's
  // day must show after "Accès :", and the full name lets the test check that only the first name
  // appears there.
  const filed = await request.post(`${origin}/api/service-requests`, {
    data: {
      service_id: 1,
      type: 'quote',
      name: 'Marie Dupont',
      email: 'marie.dupont@example.fr',
      phone: '06 12 34 56 78',
      address: '12 rue de la Roquette',
      postal_code: '75011',
      city: 'Paris',
      message: 'Digicode 4521B, 3e étage.',
    },
  });
  expect(filed.status()).toBe(201);
  const requestId = ((await filed.json()) as { data: { id: number } }).data.id;
  // The start is a local time without an offset. With 120 minutes, T08:00 runs until 10:00, which
  // the worker reads as "8 h – 10 h".
  const planned = await request.post(`${origin}/api/admin/requests/${requestId}/visits`, {
    headers: { Authorization: `Bearer ${owner}` },
    data: { start, duration_minutes: 120, worker_ids: [workerId], force: true },
  });
  expect(planned.status()).toBe(201);
  // This reply carries the id at its top level, whereas the request's reply above wraps it in
  // data.
  return { requestId, visitId: ((await planned.json()) as { id: number }).id };
}

/**
 * The en-CA locale writes the day as YYYY-MM-DD, the form that the start time needs. The time zone
 * matters near midnight: at 23:30 UTC on 30 June it is already 01:30 on 1 July in Paris, so the
 * result ends in 07-01.
 */
const parisDay = (instant: Date) => instant.toLocaleDateString('en-CA', { timeZone: 'Europe/Paris' });

test('a worker signs in to their day, with no dashboard, and starts and finishes a visit', async ({
  page,
  request,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const owner = await staffToken(request, server.origin);
  const email = `leo.bernard.${Date.now()}@example.fr`;
  const workerId = await newWorker(request, server, owner, email);
  const today = parisDay(new Date());
  // 24 × 60 × 60 × 1000 = 86,400,000 ms, the same hour 24 hours on, turned into its day in Paris.
  const tomorrow = parisDay(new Date(Date.now() + 86_400_000));
  // The ids of today's visit are kept for the steps below. The test can run at any hour, so it
  // relies on the visit being startable at times other than 08:00.
  const { requestId, visitId } = await visitFor(request, server.origin, owner, workerId, `${today}T08:00`);
  await visitFor(request, server.origin, owner, workerId, `${tomorrow}T10:30`);

  await page.setViewportSize(PHONE);
  await openApp(page);
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('heading', { name: 'Ma journée', level: 1 })).toBeVisible();
  await expect(page).toHaveURL(/\/ma-journee$/);
  // Checked after the heading and the address, so the worker's screen is already there when the
  // dashboard is declared absent.
  await expect(page.getByTestId('dashboard-page')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Pilotage' })).toHaveCount(0);

  const visit = page.getByTestId('my-day-today').getByTestId(`my-visit-${visitId}`);
  await expect(visit).toContainText('8 h – 10 h');
  await expect(visit).toContainText('12 rue de la Roquette, 75011 Paris');
  await expect(visit).toContainText('Accès : Digicode 4521B, 3e étage.');
  await expect(visit).toContainText('Client : Marie');
  // The request was filed as Marie Dupont; the worker is given the first name and not the surname.
  await expect(visit).not.toContainText('Dupont');
  await expect(visit.getByRole('button', { name: 'Appeler Marie au 06 12 34 56 78' })).toBeVisible();
  await expect(visit.getByRole('button', { name: /^Itinéraire/ })).toBeVisible();
  // The anchored pattern matches the card but not its parts, such as my-visit-12-state. The
  // assertion needs a single match, which holds because this new worker has one visit planned for
  // tomorrow.
  await expect(page.getByTestId('my-day-tomorrow').getByTestId(/^my-visit-\d+$/)).toContainText('10 h 30');
  await expectNoAxeViolations(page, 'the worker’s day on a phone');

  // Each step's button gives way to the next: focus goes to the line saying where the visit stands.
  await visit.getByTestId(`my-visit-${visitId}-start`).click();
  await expect(visit.getByTestId(`my-visit-${visitId}-state`)).toContainText('Commencée à');
  // The button that was pressed gives way, so without this move a keyboard user would lose their
  // place. It is polled because the text can change before focus does.
  await expect.poll(() => focused(page)).toBe(`my-visit-${visitId}-state`);
  await expectNoAxeViolations(page, 'the worker’s day with a visit under way');
  await visit
    .getByTestId(`my-visit-${visitId}-report`)
    .fill('Vitres faites, clés laissées chez la gardienne.');
  // The report is typed before this click, since finishing is what sends it; the card then shows
  // it back as "Compte rendu".
  await visit.getByTestId(`my-visit-${visitId}-finish`).click();
  await expect(visit.getByTestId(`my-visit-${visitId}-state`)).toContainText('Terminée à');
  await expect.poll(() => focused(page)).toBe(`my-visit-${visitId}-state`);
  await expect(visit).toContainText('Compte rendu : Vitres faites');
  await screenshot(page, 'my-day-phone');

  // The firm's record: started and ended at the server's time, with the report; the request done.
  const staffPage = await request.get(`${server.origin}/api/admin/requests/${requestId}`, {
    headers: { Authorization: `Bearer ${owner}` },
  });
  // Finishing the visit is also expected to close the request: its only visit is done, so the
  // status must read completed with no action from staff.
  expect(((await staffPage.json()) as { data: { status: { code: string } } }).data.status.code).toBe(
    'completed',
  );

  // The same signed-in page is widened without a reload, so the rail has to take over from the
  // bottom bar with the current tab still selected.
  await page.setViewportSize(DESK);
  const rail = page.getByRole('navigation', { name: 'Navigation principale' });
  await expect(rail.getByRole('tab', { name: 'Ma journée' })).toHaveAttribute('aria-selected', 'true');
  // The exact count would catch a staff tab showing up in the worker's rail, whatever its name.
  await expect(rail.getByRole('tab')).toHaveCount(3);
  await expectNoAxeViolations(page, 'the worker’s day at a desk');
  expect(errors).toEqual([]);
});
