import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { slotOn } from '../common/booking_rules';
import { DEMO_FIRM } from '../common/firm';
import { ApiServer, staffCredentials } from './server';

export { expect, staffCredentials };

const screenshotDir = path.join(__dirname, 'screenshots');

interface WorkerFixtures {
  /** Whether the shared server starts with the demo requests; `test.use({ demo: true })`. */
  demo: boolean;
  /** Settings the shared server starts with; `test.use({ serverEnv: {...} })` gives a file its own server. */
  serverEnv: Record<string, string>;
  /** The API server shared by the tests of a worker (one worker: the whole run). */
  server: ApiServer;
}

interface TestFixtures {
  /** A test that stopped the server leaves it running again for the next one. */
  serverUp: undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [false, { scope: 'worker', option: true }],
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ demo, serverEnv }, use) => {
      const server = await ApiServer.launch({ demo, env: serverEnv });
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  serverUp: [
    async ({ server }, use) => {
      await use(undefined);
      if (!server.running) await server.start();
    },
    { auto: true },
  ],
});

/** Opens the app at its root (or `address`) and waits until its fonts are in and it shows some text. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  // The root draws nothing before its fonts are loaded, and no text while the session is restored.
  await expect(page.locator('#root')).toHaveText(/\S/);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // The server draws the home before any script runs: a tap counts once the app has taken the page over.
  await page.waitForFunction(() => {
    const drawn = document.querySelector('#root > *');
    return !!drawn && Object.keys(drawn).some((key) => key.startsWith('__reactFiber'));
  });
}

/**
 * Waits until the app has taken over this element of a page the server drew: a button there does nothing
 * before (a card, a link, is followed by the browser itself).
 */
export async function untilLive(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => Object.keys(element).some((key) => key.startsWith('__reactProps'))),
    )
    .toBe(true);
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png (git-ignored) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Signs in on the account tab with the test staff account and waits for the dashboard. */
export async function signInAsStaff(page: Page): Promise<void> {
  const { email, password } = staffCredentials();
  await page.getByTestId('tab-account').click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
}

/** Opens the booking or the quote form of the catalogue's first service. */
export async function openFirstServiceForm(page: Page, form: 'book' | 'quote'): Promise<void> {
  await page.getByTestId('tab-catalog').click();
  await page
    .getByTestId('catalog-list')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  await page.getByTestId(`detail-${form}`).click();
}

/** Fills the place of work a booking needs, in Paris. */
export async function fillPlace(page: Page): Promise<void> {
  await page.getByTestId('field-address').fill('12 rue de la Roquette');
  await page.getByTestId('field-postal-code').fill('75011');
  await page.getByTestId('field-city').fill('Paris');
}

/**
 * Picks when a booking is for: the first free arrival window when the firm offers windows (some worker in
 * the team), else a wished day in the date picker.
 */
export async function chooseBookingTime(page: Page): Promise<void> {
  const picker = page.getByTestId('window-picker');
  await expect(picker.or(page.getByTestId('date-field'))).toBeVisible();
  if (await picker.isVisible()) {
    await page.locator('[data-testid^="slot-window-"]:not([aria-disabled="true"])').first().click();
    return;
  }
  await page.getByTestId('date-field').click();
  await page.getByTestId('date-picker-save').click();
}

/** The first Paris day from `start` (included) that the seeded firm works: not a Sunday, not a public holiday. */
export function openDayFrom(start: Date): Date {
  // The day as the browser, on the Paris clock, counts it: from 23:00 UTC Paris is already on the next one.
  const [year, month, date] = start
    .toLocaleDateString('en-CA', { timeZone: 'Europe/Paris' })
    .split('-')
    .map(Number);
  const day = new Date(year, month - 1, date);
  const key = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  while (!slotOn(key(day), DEMO_FIRM)) day.setDate(day.getDate() + 1);
  return day;
}
