/*
 * Types dates into the booking picker by hand and checks that a refused one changes nothing. A
 * first pass saves the proposed day, whose text is kept in `chosen`; after two refusals and Escape
 * the field must still show it. In between, the open picker is searched for leftover English
 * words.
 */
import { expect, openApp, openFirstServiceForm, screenshot, test } from './fixtures';

// Texts the toolkits draw or read out in English when nobody gave them French ones.
const ENGLISH =
  /\b(close modal|close|save|cancel|previous|next|select date|pick a date|type in date|month|year)\b/i;

test('typed date entry: a wrong date keeps the picker open with the reason, and the chosen day stays', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await openFirstServiceForm(page, 'book');

  await page.getByTestId('date-field').click();
  const picker = page.getByRole('dialog', { name: 'Date souhaitée' });
  await expect(picker).toBeVisible();
  await page.getByTestId('date-picker-save').click();
  const chosen = (await page.getByTestId('date-field').textContent()) ?? '';
  expect(chosen).toMatch(/\d{4}$/);

  await page.getByTestId('date-field').click();
  await page.getByRole('button', { name: 'Saisir la date' }).click();
  const input = page.getByTestId('date-picker-input');
  await expect(page.getByLabel('JJ/MM/AAAA')).toBeVisible();
  // The two dates fail for different reasons: February 2026 ends on the 28th, while 1 January 2000
  // is a real day outside the accepted range.
  for (const [typed, reason] of [
    ['31/02/2026', "Cette date n'existe pas."],
    ['01/01/2000', 'La date doit être entre le'],
  ]) {
    await input.fill(typed);
    await page.getByTestId('date-picker-save').click();
    await expect(page.getByTestId('date-picker-input-error')).toContainText(reason);
    await expect(picker).toBeVisible();
  }
  await screenshot(page, 'date-entry-refused');

  // Nothing in the picker speaks English, on screen or to a screen reader.
  const spoken = await picker.evaluate((node) =>
    [node, ...Array.from(node.querySelectorAll('*'))].flatMap((element) =>
      [
        element.getAttribute('aria-label'),
        element.getAttribute('title'),
        element.getAttribute('placeholder'),
      ].filter((text): text is string => !!text),
    ),
  );
  const shown = (await picker.innerText()).split('\n');
  // The pattern matches whole words in any case, so "Close" is caught but "enclose" is not.
  expect([...spoken, ...shown].filter((text) => ENGLISH.test(text))).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('date-field')).toHaveText(chosen);
  expect(errors).toEqual([]);
});
