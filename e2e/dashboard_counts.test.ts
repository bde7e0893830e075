/*
 * Compares the numbers on the dashboard's filter pills with each other, with the cards loaded in
 * the list and with the stat cards. It uses no fixed totals.
 */
import { expect, openApp, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

const countIn = (label: string) => Number(/·\s*(\d+)/.exec(label)?.[1] ?? Number.NaN);

test('the pills count every request, not the loaded page, and no stat card shares a pill’s words for another set', async ({
  page,
}) => {
  await openApp(page);
  await signInAsStaff(page);
  const pills = page.getByTestId('status-filters').getByRole('button');
  await expect(pills.first()).toHaveText(/^Toutes · \d+$/);
  const labels = await pills.allTextContents();
  const [all, ...statuses] = labels.map(countIn);
  // The first pill is the total and the rest are one per status: 2, 3 and 1 must stand beside
  // "Toutes · 6".
  expect(statuses.reduce((sum, n) => sum + n, 0)).toBe(all);
  const loaded = await page.getByTestId(/^admin-request-\d+$/).count();
  if (all > loaded) {
    await expect(page.getByTestId('request-results-partial')).toHaveText(
      new RegExp(`^Affichées ici : ${loaded} sur ${all}, les plus récentes\\.`),
    );
  }
  // "En cours" is the pill of one status; the card beside it counts three.
  const words = labels.map((label) => label.split(' · ')[0]);
  for (const card of ['stat-pending', 'stat-in-progress']) {
    const spoken = await page.getByTestId(card).locator('[aria-label]').first().getAttribute('aria-label');
    // A spoken label such as "Name : 4" splits into words and number. If a pill bears the same
    // words, the numbers must agree.
    const [name, value] = (spoken ?? '').split(' : ');
    const pill = labels.find((label) => label.startsWith(`${name} ·`));
    if (pill) expect(countIn(pill)).toBe(Number(value));
    else expect(words).not.toContain(name);
  }
});
