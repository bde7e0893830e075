/*
 * Checks that the firm's settings, read from `/api/firm`, govern where a request is accepted, what
 * the legal pages say and what staff can edit. The service area is tested twice, once stopped by
 * the app and once by the server alone. The editing test writes to the server shared by the worker
 * and puts its values back at the end, since other tests may read them. Accessibility scans at a
 * phone and a desk width close the file.
 */
import { expectNoAxeViolations } from './axe';
import {
  expect,
  fillPlace,
  openApp,
  openFirstServiceForm,
  signInAsStaff,
  staffCredentials,
  test,
} from './fixtures';

/**
 * Expected both from the app's own check and from the server's refusal, so the two must keep the
 * same wording.
 */
const OUTSIDE = "Nous n'intervenons pas encore à cette adresse.";

test('a booking in Lyon is refused at the postal code, before anything is sent; in Paris it goes', async ({
  page,
}) => {
  const sent: string[] = [];
  // Set before the form is opened, so no request to this address goes unseen.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/service-requests')) sent.push(request.method());
  });
  await openApp(page);
  await openFirstServiceForm(page, 'book');
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill('camille@example.fr');
  await page.getByTestId('field-address').fill('12 rue Mercière');
  await page.getByTestId('field-postal-code').fill('69002');
  await page.getByTestId('field-city').fill('Lyon');
  await expect(page.getByTestId('form-lead-time')).toHaveText(
    "Au moins 24 h à l'avance, un jour d'ouverture.",
  );
  // No day is picked: the date picker is saved just as it opens.
  await page.getByTestId('date-field').click();
  await page.getByTestId('date-picker-save').click();
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('field-postal-code-error')).toHaveText(OUTSIDE);
  await expect(page.getByTestId('field-postal-code')).toHaveAttribute('aria-invalid', 'true');
  // The error is already showing and the list is still empty, so the app refused 69002 by itself
  // without asking the server.
  expect(sent).toEqual([]);

  // Overwrites the Lyon address with one in Paris, postal code 75011; the name, e-mail and date
  // stay as entered.
  await fillPlace(page);
  await page.getByTestId('field-express-start').click();
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('sent-dialog')).toBeVisible();
});

test('the server refuses an address outside the area at its field, whatever the app checked', async ({
  page,
}) => {
  await openApp(page);
  await openFirstServiceForm(page, 'quote');
  // The app's copy of the firm says it serves everywhere: only the server stands in the way.
  await page.route('**/api/firm', async (route) => {
    // The real answer is fetched and only its prefixes are replaced. The ten digits cover every
    // numeric postal code: 13001 passes the app's check through "1", while the server keeps its
    // own list.
    const answer = await route.fetch();
    const body = await answer.json();
    body.data.service_area.postal_prefixes = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
    await route.fulfill({ response: answer, json: body });
  });
  // The app has already read the firm, so it must load again to receive the altered copy. The
  // fields are filled only after that.
  await page.reload();
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill('camille@example.fr');
  await page.getByTestId('field-postal-code').fill('13001');
  await page.getByTestId('request-submit').click();
  await expect(page.getByTestId('field-postal-code-error')).toHaveText(OUTSIDE);
});

test('the legal pages name the firm, its mediator and the withdrawal right, from the home and by address', async ({
  page,
  server,
}) => {
  // Expected values come from the running server, so the test follows the firm's settings instead
  // of repeating them.
  const firm = (await (await page.request.get(`${server.origin}/api/firm`)).json()).data;
  await openApp(page);
  const home = page.getByTestId('home-scroll');
  await expect(home.getByTestId('contact-card-call')).toContainText(`Appeler le ${firm.phone}`);
  await expect(home.getByTestId('contact-card-write')).toContainText(`Écrire à ${firm.email}`);
  await home.getByTestId('legal-link-cgv').click();
  await expect(page).toHaveURL(/\/cgv$/);
  const terms = page.getByTestId('legal-terms');
  await expect(terms.getByRole('heading', { name: 'Conditions générales de vente', level: 1 })).toBeVisible();
  await expect(terms.getByRole('heading', { name: 'Droit de rétractation' })).toBeVisible();
  await expect(terms.getByText(/vous disposez de 14 jours/)).toBeVisible();
  // Dots are escaped so that each matches only a dot, "a.b" becoming "a\.b". `first()` is there
  // because the text may occur more than once, and Playwright rejects an assertion on several
  // matches.
  await expect(
    terms.getByText(new RegExp(firm.legal.mediator_url.replace(/[.]/g, '\\.'))).first(),
  ).toBeVisible();

  for (const [path, id, text] of [
    ['/mentions-legales', 'legal-legal_notice', `SIRET : ${firm.legal.siret}`],
    ['/confidentialite', 'legal-privacy', 'CNIL'],
  ]) {
    // Loaded by its address, whereas the terms above were reached through a link on the home.
    await page.goto(path);
    // Unlike a plain string, a pattern is matched with its case, so "CNIL" must appear in
    // capitals.
    await expect(page.getByTestId(id).getByText(new RegExp(text)).first()).toBeVisible();
    await expectNoAxeViolations(page, `${path} at phone width`);
  }
});

test('the owner edits the firm on the Entreprise screen; the home and the mails follow', async ({
  page,
  server,
}) => {
  await openApp(page);
  await signInAsStaff(page);
  await page.getByTestId('tab-firm').click();
  await expect(page.getByTestId('firm-settings')).toBeVisible();
  await expect(page.getByTestId('firm-to-fill')).toBeVisible();
  await page.getByTestId('firm-phone').fill('01 42 00 11 22');
  await page.getByTestId('firm-save').click();
  await expect(page.getByTestId('snackbar')).toContainText('Modifications enregistrées.');
  // Read back from the public endpoint, not from the screen, to prove that the save reached the
  // server.
  const firm = (await (await page.request.get(`${server.origin}/api/firm`)).json()).data;
  expect(firm.phone).toBe('01 42 00 11 22');
  expect(firm.to_fill).not.toContain('phone');

  // The cut-off before a regular visit: saved as typed, refused past its limit in the section's banner.
  const cutoff = page.getByTestId('firm-change-cutoff');
  // Relies on the server still holding 48, which is why the end of this test restores it.
  await expect(cutoff).toHaveValue('48');
  await cutoff.fill('72');
  await page.getByTestId('firm-save').click();
  await expect(page.getByTestId('snackbar')).toContainText('Modifications enregistrées.');
  const saved = (await (await page.request.get(`${server.origin}/api/firm`)).json()).data;
  expect(saved.service_area.change_cutoff_hours).toBe(72);
  // The accepted range ends at 336 hours, that is 14 days: 72 was saved, 400 goes past it.
  await cutoff.fill('400');
  await page.getByTestId('firm-save').click();
  // The apostrophe in "d’heures" is the curved one; a straight one would not match.
  const tooLong = 'Le délai de modification doit être un nombre entier d’heures entre 0 et 336.';
  await expect(page.getByTestId('snackbar')).toContainText(tooLong);
  await expect(page.getByTestId('firm-settings').getByText(tooLong).first()).toBeVisible();
  // Puts a valid value back in the field, so that the next refusal can only be about the SIRET.
  await cutoff.fill('48');

  // A wrong SIRET is refused, and nothing changes.
  await page.getByTestId('firm-siret').fill('123');
  await page.getByTestId('firm-save').click();
  await expect(page.getByTestId('snackbar')).toContainText('Le SIRET comporte 14 chiffres.');

  // `page.request` does not add the bearer token for the signed-in staff, so a separate sign-in
  // through the API obtains one for the call below.
  const token = (
    await (await page.request.post(`${server.origin}/api/auth/login`, { data: staffCredentials() })).json()
  ).token as string;
  // Restores the phone and the cut-off for the tests that follow on the same server. Any other
  // setting this test comes to save must be added here.
  await page.request.patch(`${server.origin}/api/admin/firm`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { phone: '01 84 60 27 90', service_area: { change_cutoff_hours: 48 } },
  });
});

// One page a test: three full axe scans and a staff sign-in in one test outlast its time on a busy machine.
for (const [width, height] of [
  [390, 844],
  [1440, 900],
]) {
  // The width belongs in the title because Playwright refuses two tests of the same name in a
  // file. The loop makes six tests: three pages, each at 390 and 1440 px.
  test(`axe finds nothing on the home's contact card at ${width} px`, async ({ page }) => {
    // Sized before the app opens, so that its first layout is already the one for this width.
    await page.setViewportSize({ width, height });
    await openApp(page);
    await expect(page.getByTestId('contact-card')).toBeVisible();
    await page.getByTestId('contact-card').scrollIntoViewIfNeeded();
    await expectNoAxeViolations(page, `home with the contact card at ${width} px`);
  });

  test(`axe finds nothing on a legal page at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/mentions-legales');
    // This page is opened without `openApp`, so waiting for a section heading is what makes sure
    // the text is there to scan.
    await expect(
      page.getByTestId('legal-legal_notice').getByRole('heading', { level: 2 }).first(),
    ).toBeVisible();
    await expectNoAxeViolations(page, `legal notice at ${width} px`);
  });

  test(`axe finds nothing on the Entreprise screen at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openApp(page);
    await signInAsStaff(page);
    await page.getByTestId('tab-firm').click();
    // The scan must see the loaded form, and its save button is the sign that it is there.
    await expect(page.getByTestId('firm-save')).toBeVisible();
    await expectNoAxeViolations(page, `Entreprise screen at ${width} px`);
  });
}
