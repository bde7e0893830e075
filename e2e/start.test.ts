import { expect, openApp, test } from './fixtures';

// The server draws the home at "/" with its catalogue inside, which the catalogue tab takes too; an address it
// does not draw gets the plain page, which asks for the catalogue itself as soon as it is read (a preload),
// while the scripts load, and the catalogue tab asks once more.
const starts = [
  { page: 'drawn by the server', address: '/', asked: [] },
  { page: 'plain', address: '/accueil', asked: ['link', 'fetch'] },
];

for (const start of starts) {
  test(`the home on the ${start.page} page opens with the catalogue, never with a spinner`, async ({
    page,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    // Notes whether the home's spinner was ever drawn before its first service card.
    await page.addInitScript({
      content: `window.spinnerBeforeCards = false;
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid^="service-card-"]')) return observer.disconnect();
        if (document.querySelector('[data-testid="tab-content-home"] [data-testid="loading"]')) window.spinnerBeforeCards = true;
      }).observe(document, { childList: true, subtree: true });`,
    });

    await openApp(page, start.address);
    const home = page.getByTestId('home-scroll');
    await expect(home.getByTestId(/^service-card-\d+$/)).toHaveCount(3);
    expect(
      await page.evaluate(() => (window as unknown as { spinnerBeforeCards: boolean }).spinnerBeforeCards),
    ).toBe(false);

    // The catalogue tab, built right after.
    await page.getByTestId('tab-catalog').click();
    await expect(
      page
        .getByTestId('tab-content-catalog')
        .getByTestId(/^service-card-\d+$/)
        .first(),
    ).toBeVisible();
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/api/services')
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    expect(asked).toEqual(start.asked);
    expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);
  });
}
