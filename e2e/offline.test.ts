import { expect, openApp, screenshot, test } from './fixtures';

test('offline, the app opens from the files it kept and says the server cannot be reached', async ({
  page,
  context,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await openApp(page);
  // The worker is active once it has kept every file of the build.
  const kept = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const cache = await caches.open(names[0]);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(kept).toContain('/');
  expect(kept.some((file) => file.startsWith('/_expo/static/js/'))).toBe(true);
  expect(kept.filter((file) => file.startsWith('/fonts/'))).toHaveLength(7);

  await server.stop();
  await context.setOffline(true);
  await page.reload();

  const home = page.getByTestId('tab-content-home');
  await expect(home.getByText('Après les travaux,')).toBeVisible();
  const note = home.getByTestId('home-error');
  await expect(note).toContainText('Chargement impossible');
  await expect(note).toContainText('Serveur injoignable.');
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await screenshot(page, 'offline-start');

  // Back online with the server up, "Réessayer" brings the cards.
  await context.setOffline(false);
  await server.start();
  await note.getByRole('button', { name: 'Réessayer' }).click();
  await expect(note).toBeHidden();
  await expect(home.locator('[data-testid^="service-card-"]').first()).toBeVisible();
  expect(errors).toEqual([]);
});
