/*
 * Signs in as staff, edits services in the catalogue screen, and then opens the public catalogue
 * to see the effect. Each test works on a service of its own (1 for the price, 3 for the photo, 8
 * for archiving), so one edit does not alter the row another test changes. The edits are real
 * writes to the server, and the public side is reached through a full page load, so what it shows
 * does not come from the staff screen's memory.
 */
import sharp from 'sharp';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, screenshot, signInAsStaff, test } from './fixtures';

// A server of its own: the prices and photos changed here are no other file's business.
test.use({ serverEnv: { VELLAMOR_REQUEST_LIMIT_PER_HOUR: '20' } });

/**
 * Tests switch between these two sizes on an open page, so both layouts are scanned for
 * accessibility with the same data loaded.
 */
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };

test('staff change a price in the catalogue screen, and the catalogue shows it', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(DESK);
  await openApp(page);
  await signInAsStaff(page);

  await page.getByTestId('tab-catalogue').click();
  await expect(page).toHaveURL(/\/catalogue$/);
  const row = page.getByTestId('catalogue-row-1');
  await expect(row).toContainText('Nettoyage de fin de bail');
  // The starting price matters: seeing 3,50 here is what makes 4,20 further down proof of the
  // save.
  await expect(row).toContainText('dès 3,50 € / m²');
  await expectNoAxeViolations(page, 'the staff catalogue at a desk');
  await page.setViewportSize(PHONE);
  await expectNoAxeViolations(page, 'the staff catalogue on a phone');

  await row.click();
  await expect(page).toHaveURL(/\/equipe\/catalogue\/1$/);
  const amount = page.getByTestId('service-amount');
  await expect(amount).toHaveValue('3,50');
  await expectNoAxeViolations(page, 'a service form on a phone');
  await page.setViewportSize(DESK);
  await expectNoAxeViolations(page, 'a service form at a desk');
  await screenshot(page, 'service-form');

  // A wrong amount is refused at the field, nothing is sent.
  await amount.fill('4,205');
  // 4,205 has three decimals, one more than the message allows.
  await page.getByTestId('service-save').click();
  await expect(page.getByText(/deux décimales au plus/)).toBeVisible();

  await amount.fill('4,20');
  await page.getByTestId('service-vat-10').click();
  // The method is tested along with the address, because a read of the same service would
  // otherwise satisfy the wait.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/admin/services/1') && r.request().method() === 'PATCH',
  );
  await page.getByTestId('service-save').click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByTestId('snackbar')).toContainText('Prestation enregistrée.');

  // The list is reached by going back, without a reload, and must already show the new price and
  // VAT rate.
  await page.goBack();
  await expect(page.getByTestId('catalogue-row-1')).toContainText('dès 4,20 € / m²');
  await expect(page.getByTestId('catalogue-row-1')).toContainText('TVA 10 %');

  // `goto` loads the app anew. Mind the two ids: `tab-catalogue` opens the staff list,
  // `tab-catalog` the public one.
  await page.goto('/');
  await page.getByTestId('tab-catalog').click();
  await expect(page.getByTestId('catalog-list').getByTestId('service-card-1')).toContainText(
    'dès 4,20 € / m²',
  );
  expect(errors).toEqual([]);
});

test('a photo picked from the disk shows on the card and the service page, described for those who cannot see it', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await openApp(page);
  await signInAsStaff(page);
  await page.getByTestId('tab-catalogue').click();
  await page.getByTestId('catalogue-row-3').click();

  // A plain 1200 by 900 picture is drawn in memory, so the test needs no image file on disk. It
  // goes in as PNG, while the address checked at the end must be WebP.
  const png = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#1d4e76' } })
    .png()
    .toBuffer();
  // The wait for the chooser has to be running before the click that opens it, or the event could
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('service-photo-pick').click();
  await (await chooser).setFiles({ name: 'salon.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('service-photo-pick')).toContainText('salon.png');
  await page.getByTestId('service-photo-alt').fill('Salon rangé, parquet ciré');
  await page.getByTestId('service-photo-send').click();
  await expect(page.getByTestId('snackbar')).toContainText('Photo enregistrée.');
  // The picture is found by its accessible name, so this passes only if the description typed
  // above reached the image.
  await expect(page.getByRole('img', { name: 'Salon rangé, parquet ciré' })).toBeVisible();

  // An owner's phone bar holds the staff screens only: the public catalogue is opened by its address.
  await page.goto('/prestations');
  const card = page.getByTestId('catalog-list').getByTestId('service-card-3');
  await expect(card.getByTestId('service-photo-3')).toBeVisible();
  await card.click();
  const photo = page.getByRole('img', { name: 'Salon rangé, parquet ciré' });
  await expect(photo).toBeVisible();
  await expectNoAxeViolations(page, 'a service page with its photo');
  // A phone's width asks for no more than the middle size.
  const shown = await page.getByTestId('service-photo-3').locator('img').first().getAttribute('src');
  // The extension must follow the 64 hexadecimal digits directly: an address with a size suffix
  // between them would not match. The start is left open, so any origin may come before `/media/`.
  expect(shown).toMatch(/\/media\/[0-9a-f]{64}\.webp$/);
});

test('an archived service leaves the catalogue and waits under "Archivées"', async ({ page }) => {
  await page.setViewportSize(DESK);
  await openApp(page);
  await signInAsStaff(page);
  await page.getByTestId('tab-catalogue').click();
  await page.getByTestId('catalogue-row-8').click();
  await page.getByTestId('service-active').click();
  await page.getByTestId('service-save').click();
  await expect(page.getByTestId('snackbar')).toContainText('Prestation enregistrée.');
  await page.goBack();
  // Gone from the default list but present under the archive filter: together the two checks tell
  // archiving from deletion.
  await expect(page.getByTestId('catalogue-row-8')).toHaveCount(0);
  await page.getByTestId('catalogue-filter-archived').click();
  await expect(page.getByTestId('catalogue-row-8')).toBeVisible();
  await expectNoAxeViolations(page, 'the archived services');

  await page.goto('/');
  await page.getByTestId('tab-catalog').click();
  const list = page.getByTestId('catalog-list');
  // Service 1 is awaited first because a list that is still empty would also hold no service 8;
  // only a loaded list gives the absence below a meaning.
  await expect(list.getByTestId('service-card-1')).toBeVisible();
  await expect(list.getByTestId('service-card-8')).toHaveCount(0);
});
