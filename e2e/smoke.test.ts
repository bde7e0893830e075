import { expect, openApp, screenshot, test } from './fixtures';

test('the app starts in French, with its fonts, and shows its root', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(request.url()))
      fontFiles.push(request.url());
  });

  await openApp(page);

  await expect(page).toHaveTitle('Accueil · Vellamor');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.locator('body')).toContainText('Vellamor');

  // The text that names the app is drawn in one of the theme's two faces, and that face is loaded.
  const text = page.getByText(/Vellamor/).first();
  await expect(text).toBeVisible();
  const family = await text.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family).toMatch(/Archivo|Public ?Sans/i);
  const face = family
    .split(',')[0]
    .trim()
    .replace(/^["']|["']$/g, '');
  const loaded = await page.evaluate((name) => {
    let registered = false;
    document.fonts.forEach((f) => {
      if (f.family.replace(/["']/g, '') === name && f.status === 'loaded') registered = true;
    });
    // check() alone also passes for a family that was never declared.
    return registered && document.fonts.check(`16px "${name}"`);
  }, face);
  expect(loaded, `font face "${face}" loaded`).toBe(true);

  // Both icon fonts draw their glyphs: an icon glyph is exactly one em wide, a fallback is not.
  const widths = await page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const home = String.fromCodePoint(0xe88a);
    return ['material', 'material-outlined'].map((name) => {
      ctx.font = `40px "${name}", monospace`;
      return Math.round(ctx.measureText(home).width);
    });
  });
  expect(widths).toEqual([40, 40]);
  expect(fontFiles.filter((url) => url.includes('MaterialCommunityIcons'))).toEqual([]);

  await screenshot(page, 'smoke');
  expect(errors).toEqual([]);
});
