import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { ApiServer, staffCredentials } from './server';

export { expect, staffCredentials };

const screenshotDir = path.join(__dirname, 'screenshots');

interface WorkerFixtures {
  /** Whether the shared server starts with the demo requests; `test.use({ demo: true })`. */
  demo: boolean;
  /** The API server shared by the tests of a worker (one worker: the whole run). */
  server: ApiServer;
}

interface TestFixtures {
  /** A test that stopped the server leaves it running again for the next one. */
  serverUp: undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [false, { scope: 'worker', option: true }],
  server: [
    async ({ demo }, use) => {
      const server = await ApiServer.launch({ demo });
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

/** Opens the app at its root and waits until its fonts are in and something is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await expect(page.locator('#root')).not.toBeEmpty();
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png (git-ignored) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * The text input whose floating label reads `label`: the innermost block holding both the label and
 * an input (the label is drawn beside the input, not bound to it).
 */
export function field(page: Page, label: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ has: page.locator('input, textarea') })
    .last()
    .locator('input, textarea')
    .first();
}

/** Signs in on the account tab with the test staff account and waits for the dashboard. */
export async function signInAsStaff(page: Page): Promise<void> {
  const { email, password } = staffCredentials();
  await page.getByRole('tab', { name: 'Compte' }).click();
  await field(page, 'Adresse e-mail').fill(email);
  await field(page, 'Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Tableau de bord', { exact: true })).toBeVisible();
}
