/*
 * Follows one invoice from a completed booking to the PDF the client downloads. The booking is
 * filed and marked completed through the API, then staff issue the invoice and take two payments
 * in the browser, and the client opens it in a separate browser context with a session of its own.
 * The invoice number read after issuing links the two halves: it names the status, the payment
 * button, the client's card and the downloaded file. Accessibility checks run along the way at
 * both desk and phone sizes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { CLIENT_PASSWORD, openSignedIn, registerClient, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, openDayFrom, screenshot, signInAsStaff, test } from './fixtures';

// A server of its own: its invoice numbers start at 0001.
test.use({ serverEnv: { VELLAMOR_REQUEST_LIMIT_PER_HOUR: '20' } });

/**
 * Staff work starts at the desk size and ends on the phone; the client's goes the other way, so
 * both invoice pages are checked at both widths.
 */
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };

test('staff invoice a completed request and record its payment; the client downloads the PDF from "Mes factures"', async ({
  page,
  browser,
  request,
  server,
}) => {
  const origin = server.origin;
  const client = await registerClient(request, origin, 'Camille Martin');
  // Past the 14 days of withdrawal: no express start to ask for.
  const day = openDayFrom(new Date(Date.now() + 20 * 86_400_000));
  // Built from the local parts of the date, because toISOString would give the UTC day, which can
  // be the one before or after. Months count from 0 and are padded: 5 March 2026 gives 2026-03-05.
  const bookingDate = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const filed = await request.post(`${origin}/api/service-requests`, {
    headers: { Authorization: `Bearer ${client.token}` },
    data: {
      service_id: 1,
      type: 'booking',
      name: client.name,
      email: client.email,
      address: '12 rue de la Roquette',
      postal_code: '75011',
      city: 'Paris',
      surface_m2: 45,
      booking_date: bookingDate,
      client_type: 'individual',
    },
  });
  expect(filed.status()).toBe(201);
  const { data: booked } = (await filed.json()) as { data: { id: number; reference: string } };
  const staff = await staffToken(request, origin);
  // The status is set through the API so that the booking is already waiting to be invoiced when
  // the staff page opens.
  const done = await request.patch(`${origin}/api/admin/requests/${booked.id}`, {
    headers: { Authorization: `Bearer ${staff}` },
    data: { status: 'completed' },
  });
  expect(done.status()).toBe(200);

  await page.setViewportSize(DESK);
  await openApp(page);
  await signInAsStaff(page);
  await page.getByTestId('dashboard-invoices').click();
  await expect(page).toHaveURL(/\/equipe\/factures$/);
  const waiting = page.getByTestId(`to-invoice-${booked.id}`);
  await expect(waiting).toContainText(booked.reference);
  await expectNoAxeViolations(page, 'the staff invoices at a desk');
  await page.getByTestId(`issue-invoice-${booked.id}`).click();
  // 45 m² at 3,50 € TTC: 2,92 € HT a m², 131,40 € HT, 157,68 € TTC.
  await expect(page.getByTestId('invoices-outcome')).toContainText(
    /Facture FA-\d{4}-0001 émise : 157,68\s€ TTC/,
  );
  // The year in the number is not fixed, so the whole number is taken from the message; the
  // locators below are built from it.
  const number =
    (await page.getByTestId('invoices-outcome').textContent())?.match(/FA-\d{4}-0001/)?.[0] ?? '';
  await expect(page.getByTestId(`invoice-status-${number}`)).toHaveText('À payer');

  await page.getByTestId(`invoice-pay-${number}`).click();
  // The dialog proposes the full amount due. It comes from the rounded net price per m²: 3,50 /
  // 1,2 gives 2,92, times 45 is 131,40, and with 20 % tax 157,68, where 45 × 3,50 would have been
  // 157,50.
  await expect(page.getByTestId('payment-amount')).toHaveValue('157,68');
  await page.getByTestId('payment-method-card').click();
  await expectNoAxeViolations(page, 'the payment dialog at a desk');
  // A part payment: 157,68 − 100 leaves 57,68, which the dialog must propose when it is opened
  // again below.
  await page.getByTestId('payment-amount').fill('100');
  await page.getByTestId('payment-submit').click();
  await expect(page.getByTestId(`invoice-status-${number}`)).toHaveText('Payée en partie');
  await page.getByTestId(`invoice-pay-${number}`).click();
  await expect(page.getByTestId('payment-amount')).toHaveValue('57,68');
  await page.getByTestId('payment-submit').click();
  await expect(page.getByTestId(`invoice-status-${number}`)).toHaveText('Payée');
  // Once nothing is left to pay, the payment button is gone and not merely disabled.
  await expect(page.getByTestId(`invoice-pay-${number}`)).toHaveCount(0);
  await page.setViewportSize(PHONE);
  await expectNoAxeViolations(page, 'the staff invoices on a phone');
  await screenshot(page, 'staff-invoices');

  // The client, on a phone, finds it under "Mes factures" and downloads it.
  const context = await browser.newContext({ viewport: PHONE, acceptDownloads: true });
  const phone = await context.newPage();
  // Signs in through the API only to get a token, which is handed to the new page; the staff
  // session stays in the other context.
  const signIn = await request.post(`${origin}/api/auth/login`, {
    data: { email: client.email, password: CLIENT_PASSWORD },
  });
  await openSignedIn(phone, ((await signIn.json()) as { token: string }).token);
  await phone.getByTestId('tab-account').click();
  await phone.getByTestId('open-invoices').click();
  await expect(phone).toHaveURL(/\/mes-factures$/);
  const card = phone.getByTestId(`my-invoice-${number}`);
  await expect(card).toContainText(`Facture ${number}`);
  await expect(phone.getByTestId(`my-invoice-status-${number}`)).toHaveText('Payée');
  await expect(card).toContainText(/157,68\s€ TTC/);
  await expectNoAxeViolations(phone, '"Mes factures" on a phone');
  // The wait for the download and the click start together, since a download that began before
  // anyone listened would be missed.
  const [download] = await Promise.all([
    phone.waitForEvent('download'),
    phone.getByTestId(`my-invoice-pdf-${number}`).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`${number}.pdf`);
  const file = await download.path();
  // The first five bytes show that the file is a PDF and not, say, an error page saved under that
  // name.
  expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // Needs the pdftotext command on the machine; execFileSync throws if it is missing or fails. The
  // final "-" sends the text to standard output. The layout option pads columns with spaces, so
  // runs of white space are reduced to one before the text is searched.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  expect(text).toContain(`N° ${number}`);
  expect(text).toContain('Camille Martin');
  expect(text).toMatch(/Total TTC 157,68\s€/);
  await phone.setViewportSize(DESK);
  await expectNoAxeViolations(phone, '"Mes factures" at a desk');
  await screenshot(phone, 'my-invoices');
  // This context was opened by the test and not by the page fixture, so the test closes it. It
  // comes last because Playwright deletes a context's downloads when it closes, and the PDF had to
  // be read before that.
  await context.close();
});
