import type { Locator, Page } from '@playwright/test';
import { expect, openApp, signInAsStaff, test } from './fixtures';

test.use({ demo: true });

// The override of the success criterion on text spacing, as a reader's style sheet would set it.
const SPACING = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }`;

/** The texts under `where` whose content no longer fits the box they are drawn in. */
async function cutTexts(page: Page, where: Locator): Promise<string[]> {
  await page.addStyleTag({ content: SPACING });
  return where.evaluateAll((roots) =>
    roots.flatMap((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('div[dir="auto"]'))
        .filter(
          (text) => text.scrollHeight > text.clientHeight + 1 || text.scrollWidth > text.clientWidth + 1,
        )
        .map((text) => text.textContent ?? ''),
    ),
  );
}

test.describe('with the reader’s text spacing, nothing is cut', () => {
  for (const width of [390, 1440]) {
    test(`service cards and request tiles at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openApp(page);
      await page.getByTestId('tab-catalog').click();
      const cards = page.getByTestId('catalog-list').getByTestId(/^service-card-\d+$/);
      await expect(cards.first()).toBeVisible();
      expect(await cutTexts(page, cards)).toEqual([]);

      await signInAsStaff(page);
      const tiles = page.getByTestId(/^admin-request-\d+$/);
      await expect(tiles.first()).toBeVisible();
      expect(await cutTexts(page, tiles)).toEqual([]);
    });
  }
});
