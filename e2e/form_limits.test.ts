/*
 * Checks the request form's length limit in the browser, then the messages it shows when the
 * server itself refuses fields. The form is filled with values it accepts, and a route swaps some
 * of them for bad ones on the way out, so the refusal comes from the server and not from the form.
 * Uncaught page errors are gathered from the start and must be none at the end.
 */
import { expect, openApp, openFirstServiceForm, test } from './fixtures';

test('the request form stops at the server’s limits, and every field the server refuses shows its message', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await openFirstServiceForm(page, 'quote');

  // 130 characters go in and 120 stay. The counter shows at the limit and is gone again for the 14
  // characters of "Camille Martin".
  await page.getByTestId('field-name').fill('M'.repeat(130));
  await expect(page.getByTestId('field-name')).toHaveValue('M'.repeat(120));
  await expect(page.getByTestId('field-name-counter')).toHaveText('120 / 120');
  await page.getByTestId('field-name').fill('Camille Martin');
  await expect(page.getByTestId('field-name-counter')).toHaveCount(0);
  await page.getByTestId('field-email').fill('camille.martin@example.fr');
  await page.getByTestId('field-city').fill('Paris');

  // What another client could still send: the real server refuses two fields at once.
  await page.route('**/api/service-requests', (route) => {
    // Keeps what the form sent and replaces three values: 121 characters is one over the limit for
    // name and city, and "7501" is one digit short of a postal code.
    const body = route.request().postDataJSON() as Record<string, unknown>;
    return route.continue({
      postData: JSON.stringify({
        ...body,
        name: 'N'.repeat(121),
        city: 'V'.repeat(121),
        postal_code: '7501',
      }),
    });
  });
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/service-requests'));
  await page.getByTestId('request-submit').click();
  expect((await answered).status()).toBe(422);
  await expect(page.getByTestId('field-name-error')).toHaveText(
    'Le nom ne doit pas dépasser 120 caractères.',
  );
  await expect(page.getByTestId('field-city-error')).toHaveText(
    'La ville ne doit pas dépasser 120 caractères.',
  );
  await expect(page.getByTestId('field-postal-code-error')).toHaveText(
    'Le code postal doit comporter 5 chiffres.',
  );
  expect(errors).toEqual([]);
});
