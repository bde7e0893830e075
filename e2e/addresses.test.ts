/*
 * Opens a service page and its booking form by address, reloads them and walks back out, so each
 * screen has to be rebuilt from its address. Going back must also work after a reload has
 * discarded the page's in-memory state. Addresses that lead nowhere must show a message and a way
 * home.
 */
import { expect, test, untilLive } from './fixtures';

test('a service page and its form open from their address and after a reload; an unknown one says so', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const answer = await page.request.get(`${server.origin}/api/services`);
  // Skips the first service and takes the second, so the list must hold at least two.
  const [, service] = ((await answer.json()) as { data: { id: number; name: string }[] }).data;

  await page.goto(`/prestation/${service.id}`);
  const detail = page.getByTestId('service-detail-scroll');
  await expect(detail.getByText(service.name, { exact: true })).toBeVisible();
  await expect(detail.getByText('La prestation', { exact: true })).toBeVisible();
  await page.reload();
  await expect(detail.getByText(service.name, { exact: true })).toBeVisible();

  await untilLive(page.getByTestId('detail-book'));
  await page.getByTestId('detail-book').click();
  await expect(page).toHaveURL(new RegExp(`/prestation/${service.id}/booking$`));
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.reload();
  const form = page.getByTestId('request-form-scroll');
  await expect(form.getByText(service.name, { exact: true })).toBeVisible();
  await expect(page.getByTestId('request-submit')).toContainText('Envoyer ma réservation');
  // A reloaded form keeps what was typed until it is sent or left.
  await expect(page.getByTestId('field-name')).toHaveValue('Camille Martin');
  // Back from a reloaded form goes to its service's page, as from one pushed there, then into the app.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(new RegExp(`/prestation/${service.id}$`));
  await expect(detail.getByText(service.name, { exact: true })).toBeVisible();
  // The form has to be gone from the document, not just covered: a copy still mounted underneath
  // would be counted.
  await expect(page.getByTestId('request-form-scroll')).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // Three different misses: an id without a service, a real service with an unknown form type, and
  // an id that isn't a number.
  for (const address of ['/prestation/9999', `/prestation/${service.id}/location`, '/prestation/abc']) {
    await page.goto(address);
    await expect(page.getByTestId('not-found')).toContainText('Ressource introuvable.');
    await page.getByTestId('not-found-home').click();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
    await expect(page.getByTestId('not-found')).toHaveCount(0);
  }

  expect(errors).toEqual([]);
});
