/*
 * Signed-in staff reach their screens through a rail in a desktop-size window and through a bottom
 * bar in a phone-size one, and each screen keeps its path through reload and back. These tests set
 * the window size before opening the app, so the layout under test is there from the first
 * drawing, and then sign in. The others cover a signed-out visit to a staff path and the dashboard
 * in a very small window. No test relies on what another did.
 */
import { expectNoAxeViolations } from './axe';
import { expect, openApp, signInAsStaff, test } from './fixtures';

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };

test('at a desk, staff move between their screens in a rail on the left; each has its address', async ({
  page,
}) => {
  await page.setViewportSize(DESK);
  await openApp(page);
  await signInAsStaff(page);
  const rail = page.getByRole('navigation', { name: 'Navigation principale' });
  // A vertical orientation tells assistive technology that the up and down arrows move between the
  // tabs, which the ArrowUp step at the end relies on.
  await expect(rail.getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
  // The rail stands on the left of the screen, as tall as the window.
  const box = await rail.boundingBox();
  // boundingBox() gives null for an element that is not visible; the optional chaining turns that
  // into undefined, so the comparison fails with a readable message instead of a TypeError.
  expect(box?.x).toBe(0);
  expect(box?.height).toBe(DESK.height);
  await expectNoAxeViolations(page, 'the dashboard with the rail at a desk');

  await rail.getByRole('tab', { name: 'Catalogue' }).click();
  await expect(page).toHaveURL(/\/catalogue$/);
  await expect(page.getByTestId('catalogue-row-1')).toBeVisible();
  await expect(page).toHaveTitle('Catalogue · Vellamor');
  // After the reload, the screen and the selected tab can come only from the address and the kept
  // sign-in, not from the click before.
  await page.reload();
  await expect(page.getByTestId('catalogue-row-1')).toBeVisible();
  await expect(rail.getByRole('tab', { name: 'Catalogue' })).toHaveAttribute('aria-selected', 'true');

  // A page opened from a staff tab comes back to it, with the rail.
  await page.getByTestId('catalogue-row-1').click();
  await expect(page).toHaveURL(/\/equipe\/catalogue\/1$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/catalogue$/);
  await expect(rail.getByRole('tab', { name: 'Catalogue' })).toHaveAttribute('aria-selected', 'true');

  await rail.getByRole('tab', { name: 'Entreprise' }).click();
  await expect(page).toHaveURL(/\/entreprise$/);
  await expect(page.getByTestId('firm-save')).toBeVisible();
  await expectNoAxeViolations(page, 'the Entreprise screen with the rail at a desk');

  // The arrows move along the rail, as along the bottom bar.
  await rail.getByRole('tab', { name: 'Catalogue' }).click();
  // The click just before leaves the focus on the Catalogue tab, so the key reaches the rail. One
  // step up both moves to the neighbouring tab and opens its screen, with no Enter.
  await page.keyboard.press('ArrowUp');
  await expect(page).toHaveURL(/\/pilotage$/);
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
});

test('on a phone, staff keep the bottom bar with their screens in it', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await openApp(page);
  await signInAsStaff(page);
  const bar = page.getByTestId('tab-bar');
  await expect(bar.getByRole('tab', { name: 'Catalogue' })).toBeVisible();
  await bar.getByRole('tab', { name: 'Catalogue' }).click();
  await expect(page).toHaveURL(/\/catalogue$/);
  await expect(page.getByTestId('catalogue-row-1')).toBeVisible();
  await expectNoAxeViolations(page, 'the staff catalogue with the bottom bar on a phone');
});

test('a signed-out visitor at a staff address gets the sign-in, not the screen', async ({ page }) => {
  await page.goto('/entreprise');
  // The sign-in is awaited before the firm's settings are declared absent: on a page still blank,
  // a count of 0 would pass at once and prove nothing.
  await expect(page.getByTestId('tab-content-account').getByTestId('auth-submit')).toBeVisible();
  await expect(page).toHaveURL(/\/compte$/);
  await expect(page.getByTestId('firm-settings')).toHaveCount(0);
});

test('at 400 % zoom (320 × 256) the dashboard keeps room for its list: the header scrolls away', async ({
  page,
}) => {
  // A window of 1280 × 1024 zoomed to 400 % has 1280 / 4 = 320 by 1024 / 4 = 256 CSS pixels, so
  // the size stands in for the zoom.
  await page.setViewportSize({ width: 320, height: 256 });
  await openApp(page);
  await signInAsStaff(page);
  // Of the 256 px of height, the 170 px floor below leaves at most 86 px to everything outside the
  // list.
  const list = page.getByTestId('dashboard-page');
  // As much as a client's page keeps: the whole window but the bottom bar.
  expect((await list.boundingBox())?.height).toBeGreaterThanOrEqual(170);
  const title = page.getByRole('heading', { name: 'Tableau de bord', level: 1 });
  await expect(list.getByRole('heading', { name: 'Tableau de bord' })).toBeVisible();
  await list.evaluate((element) => {
    const scroller = element.matches('[data-testid="dashboard-page"]') ? element : element.parentElement;
    scroller?.scrollBy(0, 400);
  });
  // A scroll of 400 px is more than the window's 256 px, so a title that moves with the list is
  // carried out of view, while a pinned one would still be seen and fail here.
  await expect(title).not.toBeInViewport();
  // "Se déconnecter partout" is in the account's menu, not in the way of the list.
  await expect(page.getByTestId('sign-out-everywhere')).toHaveCount(0);
  await page.getByTestId('account-menu').scrollIntoViewIfNeeded();
  await page.getByTestId('account-menu').click();
  await expect(page.getByTestId('sign-out-everywhere')).toBeVisible();
  await expectNoAxeViolations(page, 'the account menu at 400 % zoom');
  // The menu is dismissed first, so that the last check looks at the dashboard itself.
  await page.keyboard.press('Escape');
  await expectNoAxeViolations(page, 'the dashboard at 400 % zoom');
});
