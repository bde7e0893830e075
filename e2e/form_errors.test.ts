/*
 * Checks how the booking form and the sign-in form report a refused submit to assistive
 * technology: aria-invalid on the field, a message tied to it by aria-describedby, focus on the
 * first field in error and an alert that is read out. Two small readers do the work in the page,
 * one for the focused element's test id and one for the text an input is described by. The booking
 * test submits twice, first empty and then with only the date missing, so the first field in error
 * changes between the two.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, fillPlace, openApp, openFirstServiceForm, test } from './fixtures';

/**
 * Gives an empty string when the focused element has no test id. It reads once, so callers wrap it
 * in expect.poll to allow for focus that moves a little after the click.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

/** The text of the element(s) an input's aria-describedby names. */
const description = (field: Locator) =>
  field.evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' '),
  );

test('a refused send marks each field in error, links its message and moves focus to the first one', async ({
  page,
}) => {
  await openApp(page);
  await openFirstServiceForm(page, 'book');
  const name = page.getByTestId('field-name');
  const email = page.getByTestId('field-email');
  // Required before anything is sent.
  await expect(name).toHaveAttribute('aria-required', 'true');
  // The attribute is matched against "true", so the optional phone field below passes whether it
  // says "false" or has no such attribute.
  await expect(email).toHaveAttribute('aria-required', 'true');
  await expect(page.getByTestId('field-phone')).not.toHaveAttribute('aria-required', 'true');
  await expect(name).toHaveAttribute('aria-invalid', 'false');

  // Nothing has been typed yet, so name, e-mail and date are all in error at once and the name,
  // being first, must get focus.
  await page.getByTestId('request-submit').click();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  expect(await description(name)).toBe('Indiquez votre nom.');
  expect(await description(email)).toBe('Indiquez votre e-mail.');
  await expect.poll(() => focusedTestId(page)).toBe('field-name');
  // The missing date is said under its field too.
  const dateField = page.getByTestId('date-field');
  await expect(dateField).toHaveAttribute('aria-invalid', 'true');
  expect(await description(dateField)).toBe('Choisissez une date souhaitée.');

  await name.fill('Jeanne Roux');
  await email.fill('jeanne@example.fr');
  await fillPlace(page);
  // Scrolls back up, so that the date field being in the viewport further down is owed to the
  // refused send and not to where filling the place left the form.
  await page.getByTestId('request-form-scroll').evaluate((element) => element.scrollTo(0, 0));
  await page.getByTestId('request-submit').click();
  await expect(name).toHaveAttribute('aria-invalid', 'false');
  // With the name, e-mail and place filled, the date is the first field still in error.
  await expect.poll(() => focusedTestId(page)).toBe('date-field');
  await expect(dateField).toBeInViewport();
  await expect(page.getByRole('alert')).toHaveText('Choisissez une date souhaitée.');
});

test('the sign-in form sends focus to its first field in error and reads a refusal out', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: 'Compte' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-email')).toHaveAttribute('aria-invalid', 'true');
  await expect.poll(() => focusedTestId(page)).toBe('auth-email');

  // Both fields are filled this time, so the outcome is a refusal of the credentials, shown in the
  // banner, and not an empty-field error.
  await page.getByTestId('auth-email').fill('personne@example.fr');
  await page.getByTestId('auth-password').fill('pas le bon mot de passe');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-error')).toBeVisible();
  // The banner's text without its icon's glyph.
  const refusal = ((await page.getByTestId('auth-error').textContent()) ?? '')
    .replace(/[\uE000-\uF8FF]/g, '')
    .trim();
  // An empty banner would also match an empty alert on the next line, so the text has to be shown
  // to exist first.
  expect(refusal).not.toBe('');
  await expect(page.getByRole('alert')).toHaveText(refusal);
});
