import type { Locator, Page } from '@playwright/test';
import { expect, openApp, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

/** The ring's width beyond the control's box that is looked at, in CSS pixels. */
const BAND = 6;

/**
 * Focuses the control from the keyboard and compares the page around it with and without focus: on each of its
 * four sides, some pixel just outside or on its edge has changed to a colour 3:1 or more against what was there.
 * Returns the sides where no such pixel was found.
 */
async function sidesWithoutRing(page: Page, control: Locator): Promise<string[]> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('control not on screen');
  const clip = {
    x: box.x - BAND,
    y: box.y - BAND,
    width: box.width + 2 * BAND,
    height: box.height + 2 * BAND,
  };
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const before = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  // Keyboard focus, so that the browser shows the ring (:focus-visible).
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
  const after = await page.screenshot({ clip, scale: 'css', animations: 'disabled' });
  return page.evaluate(
    async ({ before, after, band, width, height }) => {
      const pixels = async (base64: string) => {
        // Decoded here rather than fetched: the page's content policy allows no data: address.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [a, b] = [await pixels(before), await pixels(after)];
      const luminance = (d: Uint8ClampedArray, i: number) => {
        const [r, g, bl] = [d[i], d[i + 1], d[i + 2]].map((c) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      };
      const contrastAt = (x: number, y: number) => {
        const i = (Math.round(y) * a.width + Math.round(x)) * 4;
        const [l1, l2] = [luminance(a.data, i), luminance(b.data, i)];
        return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      };
      // From 2 inside the edge to the end of the band, across the middle third of each side.
      const w = width + 2 * band;
      const h = height + 2 * band;
      const sides: Record<string, (t: number, d: number) => [number, number]> = {
        top: (t, d) => [band + t * width, band + 2 - d],
        bottom: (t, d) => [band + t * width, h - band - 3 + d],
        left: (t, d) => [band + 2 - d, band + t * height],
        right: (t, d) => [w - band - 3 + d, band + t * height],
      };
      return Object.entries(sides)
        .filter(([, at]) => {
          for (let t = 1 / 3; t <= 2 / 3; t += 1 / 12) {
            let ringed = false;
            for (let d = 0; d < band + 2; d++) if (contrastAt(...at(t, d)) >= 3) ringed = true;
            if (!ringed) return true;
          }
          return false;
        })
        .map(([side]) => side);
    },
    { before: before.toString('base64'), after: after.toString('base64'), band: BAND, ...box },
  );
}

test('round icon buttons show a whole focus ring, 3:1 against what surrounds it', async ({ page }) => {
  test.setTimeout(120_000);
  const expectRing = async (name: string) => {
    const control = page.getByRole('button', { name, exact: true });
    expect(await sidesWithoutRing(page, control), `sides of "${name}" without a ring`).toEqual([]);
  };
  await openApp(page);
  await page
    .getByTestId('home-scroll')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('detail-book')).toBeVisible();
  await expectRing('Retour');
  await page.getByTestId('detail-book').click();
  await page.getByTestId('date-field').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectRing('Saisir la date');
  await page.keyboard.press('Escape');
  await page.goto('/');

  await page.getByTestId('tab-account').click();
  await expectRing('Afficher');
  await page.getByTestId('auth-toggle-mode').click();
  await page.getByTestId('auth-name').fill('Lou Anneau');
  await page.getByTestId('auth-email').fill(`lou.anneau.${Date.now()}@example.fr`);
  await page.getByTestId('auth-password').fill('Vellamor-anneau-2026!');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('my-requests-empty')).toBeVisible();
  for (const name of ['Actualiser', 'Mon compte', 'Se déconnecter']) await expectRing(name);

  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await signInAsStaff(page);
  for (const name of ['Exporter en CSV', 'Actualiser', 'Se déconnecter']) await expectRing(name);
});
