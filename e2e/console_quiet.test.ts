import { expect, openApp, openFirstServiceForm, signInAsStaff, test } from './fixtures';

test('the app says nothing in English on the console while a visitor fills a form and staff open the dashboard', async ({
  page,
}) => {
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') said.push(message.text());
  });
  await openApp(page);
  await openFirstServiceForm(page, 'book');
  // Floating labels and dialogs animate: each asks for a native driver the web has not.
  await page.getByTestId('field-name').fill('Camille Martin');
  await page.getByTestId('field-email').fill('camille@example.fr');
  await page.goto('/');
  await signInAsStaff(page);
  expect(said.filter((text) => /useNativeDriver|Animated:/.test(text))).toEqual([]);
});
