/*
 * Measures where things stand on a 1440 by 900 screen. Client screens must sit in a centred
 * column, while the staff dashboard spreads over the width and shows its status sheet as a dialog
 * in the middle. The checks compare bounding boxes, which are read once, so a retrying check or a
 * finished animation should come before a measurement that depends on it.
 */
import type { Locator } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, screenshot, signInAsStaff, test } from './fixtures';

test.use({
  demo: true,
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers use the
 * numbers without a check of their own.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

test('at a desk the client screens stand in a centred column; a phone keeps the full width', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);

  const home = page.getByTestId('home-scroll');
  await expect(home.getByTestId(/^service-card-\d+$/)).toHaveCount(3);
  const column = await box(home);
  // 720 plays two parts here: it is the widest the column may be, and also the middle of a
  // 1440-pixel screen. A full column starts at x = 360, and 360 + 720 / 2 = 720. The lower bound
  // of 600 rules out a column left at phone width.
  expect(column.width).toBeLessThanOrEqual(720);
  expect(column.width).toBeGreaterThan(600);
  expect(Math.abs(column.x + column.width / 2 - 720)).toBeLessThanOrEqual(1);
  const button = await box(page.getByText('Demander un devis gratuit'));
  expect(button.width).toBeLessThan(720);
  await screenshot(page, 'desk-01-home');
  await expectNoAxeViolations(page, 'the home tab at a desk');

  await page.getByTestId('tab-catalog').click();
  const catalogue = await box(page.getByTestId('catalog-list'));
  expect(catalogue.width).toBeLessThanOrEqual(720);
  await screenshot(page, 'desk-02-catalogue');

  await page
    .getByTestId('catalog-list')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  const detail = await box(page.getByTestId('service-detail-scroll'));
  expect(detail.width).toBeLessThanOrEqual(720);
  expect(Math.abs(detail.x + detail.width / 2 - 720)).toBeLessThanOrEqual(1);
  await screenshot(page, 'desk-03-service');
  await page.goBack();

  // The window shrinks without a reload, so the open app itself has to give up the column and fill
  // all 390 pixels.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('tab-home').click();
  await expect(home).toBeVisible();
  expect((await box(home)).width).toBe(390);
  expect(errors).toEqual([]);
});

test('at a desk the staff dashboard uses the width and the status sheet is a dialog', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await signInAsStaff(page);

  const dashboard = await box(page.getByTestId('dashboard-page'));
  // Well above the 720 that limits client screens, so the dashboard cannot be standing in their
  // column.
  expect(dashboard.width).toBeGreaterThan(1300);
  // Tiles in one row, the chart beside the top services.
  const tiles = await Promise.all(
    ['stat-pending', 'stat-in-progress', 'stat-revenue'].map((t) => box(page.getByTestId(t))),
  );
  // A set keeps distinct values only: one rounded `y` for three tiles means they share a row.
  // Rounding hides differences below a pixel.
  expect(new Set(tiles.map((t) => Math.round(t.y))).size).toBe(1);
  const chart = await box(page.getByTestId('monthly-chart'));
  const top = await box(page.getByTestId('top-services'));
  expect(Math.round(top.y)).toBe(Math.round(chart.y));
  expect(top.x).toBeGreaterThan(chart.x + chart.width);
  // The requests run in columns: the first ones share a line.
  const cards = page.locator('[data-testid^="admin-request-"]');
  await expect(cards.first()).toBeVisible();
  const first = await box(cards.nth(0));
  const second = await box(cards.nth(1));
  expect(Math.round(second.y)).toBe(Math.round(first.y));
  expect(second.x).toBeGreaterThan(first.x + first.width);
  await screenshot(page, 'desk-04-dashboard');
  await expectNoAxeViolations(page, 'the staff dashboard at a desk');

  await cards.first().click();
  const sheet = page.getByTestId('status-sheet');
  await expect(sheet).toBeVisible();
  // A bounding box includes the current transform, so measuring during the animation would give a
  // passing position. Either no transform or the identity matrix means the sheet has arrived.
  await expect(sheet).toHaveCSS('transform', /none|matrix\(1, 0, 0, 1, 0, 0\)/);
  const dialog = await box(sheet);
  // In the middle of the screen, not along its bottom edge.
  expect(dialog.width).toBeLessThanOrEqual(480);
  // The screen's middle is at 900 / 2 = 450 down and 1440 / 2 = 720 across; a dialog 500 high
  // would start at y = 200.
  expect(Math.abs(dialog.y + dialog.height / 2 - 450)).toBeLessThanOrEqual(2);
  expect(Math.abs(dialog.x + dialog.width / 2 - 720)).toBeLessThanOrEqual(2);
  await screenshot(page, 'desk-05-status-dialog');
  await expectNoAxeViolations(page, 'the status dialog at a desk');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  expect(errors).toEqual([]);
});
