/*
 * Two clients go through the booking form for the same free window, then the accepted visit is
 * followed to staff confirmation and its calendar file. One worker, inserted straight into the
 * server's database before the tests run, supplies the windows. bookingForm brings a page to the
 * point where just the window is left to choose; chooseWindow picks one and sees to the consent
 * box, and the test itself submits. The closing pair of tests runs the axe checks on the same
 * screens at a phone and a desktop width. The tests book on the same server, so none of them
 * counts on a particular window being free.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, fillPlace, openApp, openFirstServiceForm, test } from './fixtures';

// A server of its own: the worker added here would give every other file's bookings windows to pick.
test.use({ serverEnv: { VELLAMOR_E2E_SLOTS: 'one worker' } });

const TAKEN = "Ce créneau vient d'être réservé : choisissez-en un autre.";

// The row goes straight into the server's SQLite file, so the users table has to exist by now:
// prepare() throws if it does not.
test.beforeAll(async ({ server }) => {
  const db = new Database(server.dbFile);
  try {
    db.prepare(
      `INSERT INTO users (name, email, password_hash, is_admin, role, active, created_at)
       VALUES ('Nadia Benali', 'nadia@vellamor.test', 'no-sign-in', 0, 'worker', 1, '2025-01-01T00:00:00Z')`,
    ).run();
  } finally {
    // Closed even when the insert throws, so that a failed setup does not keep the database file
    // open.
    db.close();
  }
});

/** Opens the first service's booking form and fills who and where, leaving the window to choose. */
async function bookingForm(page: Page, name: string, email: string) {
  await openApp(page);
  await openFirstServiceForm(page, 'book');
  await expect(page.getByTestId('window-picker')).toBeVisible();
  await page.getByTestId('field-name').fill(name);
  await page.getByTestId('field-email').fill(email);
  await fillPlace(page);
}

/** Chooses the window, and, for work within the 14 days of withdrawal, asks for it to start anyway. */
async function chooseWindow(page: Page, window = freeWindows(page).first()) {
  await window.click();
  // The box is expected for whatever window is passed in: one for which the form shows no consent
  // fails here instead of going through without it.
  const consent = page.getByTestId('field-express-start');
  await expect(consent).toBeVisible();
  // A click toggles the box. Paul chooses twice on the same form, and a blind second click could
  // take back the consent he gave the first time.
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
}

/**
 * A window without the aria-disabled attribute counts as free too. chooseWindow can use this
 * constant above its declaration because a default parameter is evaluated on each call, after the
 * module has loaded.
 */
const freeWindows = (page: Page) => page.locator('[data-testid^="slot-window-"]:not([aria-disabled="true"])');

test('a visitor books a free window; a second client on the same window is told and shown the fresh ones', async ({
  page,
  browser,
  server,
}) => {
  // The second client opened the form first: the window is still free on their screen.
  const second = await browser.newPage();
  // browser.newPage() gives Paul a context of his own, so the two clients share no cookies or
  // storage.
  await bookingForm(second, 'Paul Martin', 'paul@example.fr');
  await bookingForm(page, 'Camille Martin', 'camille@example.fr');

  const window = freeWindows(page).first();
  // The test id names the window itself, so the one read on Camille's page finds the same window
  // on Paul's.
  const id = (await window.getAttribute('data-testid')) as string;
  await chooseWindow(page, window);
  await expect(window).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('sent-dialog')).toBeVisible();
  await page.getByTestId('sent-track').click();
  const card = page.getByTestId('visit-card').first();
  await expect(card).toContainText('À confirmer');
  await expect(card).toContainText('Nadia');

  // The window is passed by id because the default would take whichever is free first. Paul's page
  // has not been refreshed, so the click still goes through and the conflict comes out at submit.
  await chooseWindow(second, second.getByTestId(id));
  await second.getByTestId('request-submit').click();
  await expect(second.getByTestId('window-picker-problem')).toHaveText(TAKEN);
  await expect(second.getByTestId(id)).toHaveAttribute('aria-disabled', 'true');
  // The refusal must not empty the form: the name typed and the postal code are still there, and
  // only the window has to be chosen again.
  await expect(second.getByTestId('field-name')).toHaveValue('Paul Martin');
  await expect(second.getByTestId('field-postal-code')).toHaveValue('75011');
  // The default locator is resolved afresh: the taken window is now disabled, so the first free
  // one is another.
  await chooseWindow(second);
  await second.getByTestId('request-submit').click();
  await expect(second.getByTestId('sent-dialog')).toBeVisible();
  await second.close();

  // Staff confirm it: the client's page offers it for their calendar.
  const staff = await staffToken(page.request, server.origin);
  const requests = await page.request.get(`${server.origin}/api/admin/requests?per_page=5`, {
    headers: { Authorization: `Bearer ${staff}` },
  });
  // Paul's request is in the same list, so Camille's is picked by its email. Without a match, mine
  // would be undefined and the next call would throw on mine.id.
  const [mine] = (
    (await requests.json()) as { data: { id: number; contact: { email: string } }[] }
  ).data.filter((r) => r.contact.email === 'camille@example.fr');
  const visits = await page.request.get(`${server.origin}/api/admin/requests/${mine.id}/visits`, {
    headers: { Authorization: `Bearer ${staff}` },
  });
  const [visit] = ((await visits.json()) as { data: { id: number }[] }).data;
  const confirmed = await page.request.patch(`${server.origin}/api/admin/visits/${visit.id}`, {
    headers: { Authorization: `Bearer ${staff}` },
    data: { confirm: true },
  });
  expect(confirmed.status()).toBe(200);
  await page.reload();
  await expect(page.getByTestId('visit-card').first()).toContainText('Planifiée');
  // The wait is set up before the click and awaited after it: a download that began before anyone
  // listened would be missed, and awaiting it here would block the click.
  const download = page.waitForEvent('download');
  await page.getByTestId('visit-calendar').first().click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^visite-.+\.ics$/);
});

// The loop runs while the file loads and registers one test per size; the width in the title keeps
// the two names distinct.
for (const [width, height] of [
  [390, 844],
  [1440, 900],
]) {
  test(`axe finds nothing on the window picker and the visit card at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await bookingForm(page, 'Léa Dubois', 'lea@example.fr');
    await chooseWindow(page);
    await expectNoAxeViolations(page, `booking form with a window chosen at ${width} px`);
    await page.getByTestId('request-submit').click();
    await page.getByTestId('sent-track').click();
    await expect(page.getByTestId('visit-card').first()).toBeVisible();
    await expectNoAxeViolations(page, `request page with its visit at ${width} px`);
  });
}
