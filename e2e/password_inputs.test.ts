/*
 * Runs one set of checks on the password inputs of four places: hidden at first, marked invalid or
 * not, described by the right note, and shown or hidden by their switch. The places are stages of
 * one journey on a single page, so their order matters: the password change fills in the
 * registration form that the first place left open, and the deletion starts from the account page
 * reached by the second. The reset link goes to its own address.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** The text of the element(s) an input's aria-describedby names; null when it names none. */
const description = (field: Locator) =>
  field.evaluate((element) => {
    // A missing or blank attribute would split into one empty string; the filter drops it, so the
    // result is null. An id that matches no element adds an empty text instead, so a broken
    // reference equals neither a note nor null.
    const ids = (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    if (ids.length === 0) return null;
    return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
  });

/** [input's test id, the note it is described by (null: none), whether it is marked invalid]. */
type Expected = [string, string | null, boolean];

const places: { name: string; open: (page: Page) => Promise<void>; fields: Expected[] }[] = [
  {
    name: 'registration',
    open: async (page) => {
      await openApp(page);
      await page.getByTestId('tab-account').click();
      await page.getByTestId('auth-toggle-mode').click();
    },
    fields: [['auth-password', 'Au moins 8 caractères.', false]],
  },
  {
    name: 'password change, sent empty',
    open: async (page) => {
      // Starts on the form the previous place opened, still in registration mode. The time in the
      // address keeps a repeated run from registering the same one twice.
      await page.getByTestId('auth-name').fill('Camille Martin');
      await page.getByTestId('auth-email').fill(`camille.${Date.now()}@example.fr`);
      await page.getByTestId('auth-password').fill('cheval rouge lune');
      await page.getByTestId('auth-submit').click();
      await page.getByRole('button', { name: 'Mon compte' }).click();
      await page.getByTestId('settings-password-submit').click();
    },
    fields: [
      ['settings-current-password', 'Saisissez votre mot de passe actuel.', true],
      ['settings-new-password', 'Choisissez un mot de passe.', true],
      ['settings-confirm-password', null, false],
    ],
  },
  {
    name: 'account deletion, confirmed empty',
    open: async (page) => {
      await page.getByTestId('settings-delete').click();
      await page.getByTestId('delete-confirm').click();
    },
    fields: [['delete-password', 'Saisissez votre mot de passe pour confirmer.', true]],
  },
  {
    name: 'reset link, sent empty',
    open: async (page) => {
      await page.goto(`/reinitialiser/${'A'.repeat(43)}`);
      await page.getByTestId('reset-submit').click();
    },
    fields: [
      ['reset-password', 'Choisissez un mot de passe.', true],
      ['reset-confirmation', null, false],
    ],
  },
];

test('every password input hides what is typed until asked, names its switch by what it does, and is described by its note', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  for (const place of places) {
    await test.step(place.name, async () => {
      await place.open(page);
      for (const [testID, note, invalid] of place.fields) {
        const field = page.getByTestId(testID);
        const visibility = page.getByTestId(`${testID}-visibility`);
        await expect(field).toHaveAttribute('type', 'password');
        await expect(field).toHaveAttribute('aria-invalid', String(invalid));
        // This read is not retried. For a field expected to be invalid, the retrying aria-invalid
        // check above has already waited for the form to refuse.
        expect(await description(field)).toBe(note);
        await expect(visibility).toHaveAccessibleName('Afficher');
        await visibility.click();
        await expect(field).not.toHaveAttribute('type', 'password');
        await expect(visibility).toHaveAccessibleName('Masquer');
        await visibility.click();
        await expect(field).toHaveAttribute('type', 'password');
      }
    });
  }
  expect(errors).toEqual([]);
});
