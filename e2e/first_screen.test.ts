import type { Page } from '@playwright/test';
import { openSignedIn, staffToken } from './accounts';
import { expectNoAxeViolations } from './axe';
import { expect, openApp, test } from './fixtures';

declare global {
  interface Window {
    /** The element the server drew, kept to see whether the app took it over or drew its own. */
    __drawn?: Element | null;
  }
}

/**
 * What React says on the console (a markup that did not match is error 418 in a production build, and the
 * app is then drawn again from scratch) and whatever the page throws.
 */
function complaints(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (message) => {
    if (/react|hydrat/i.test(message.text())) said.push(message.text());
  });
  page.on('pageerror', (error) => said.push(error.message));
  return said;
}

/** Holds the app's scripts back until `release` is called, so that the page is seen as the server drew it. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const hydrated = (page: Page) =>
  page.waitForFunction(() => {
    const drawn = window.__drawn;
    return !!drawn && Object.keys(drawn).some((key) => key.startsWith('__reactFiber'));
  });

const pages = [
  { name: 'the home', path: '/', first: /^service-card-\d+$/ },
  { name: 'the catalogue', path: '/prestations', first: /^service-card-\d+$/ },
  { name: "a service's page", path: '/prestation/1', first: 'price-panel' },
];

for (const { name, path, first } of pages) {
  test(`${name} comes drawn by the server; the app takes it over in place, without a warning or a move`, async ({
    page,
  }) => {
    const said = complaints(page);
    const release = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    const element = page.getByTestId(first).first();
    // Drawn without a script: the cards (or the price) are there, in the app's own faces.
    await expect(element).toBeVisible();
    await page.evaluate(() => {
      const faces: FontFace[] = [];
      document.fonts.forEach((face) => {
        faces.push(face);
      });
      return Promise.all(faces.map((face) => face.load()));
    });
    await page.evaluate(
      (testId) => {
        const [found] = Array.from(document.querySelectorAll('[data-testid]')).filter((e) =>
          new RegExp(testId).test(e.getAttribute('data-testid') ?? ''),
        );
        window.__drawn = found ?? null;
      },
      typeof first === 'string' ? `^${first}$` : first.source,
    );
    const boxOfDrawn = () => page.evaluate(() => window.__drawn?.getBoundingClientRect().toJSON());
    const before = await boxOfDrawn();
    expect(before?.height).toBeGreaterThan(0);
    await expectNoAxeViolations(page, `${name} as drawn by the server`);

    release();
    await hydrated(page);
    // The very element the server drew, now the app's, where it was.
    expect(await page.evaluate(() => window.__drawn?.isConnected)).toBe(true);
    expect(await boxOfDrawn()).toEqual(before);
    await expectNoAxeViolations(page, `${name} once the app runs`);
    expect(said).toEqual([]);
  });
}

test('a card of the drawn home opens its page once the app runs, and the catalogue tab shows its list', async ({
  page,
}) => {
  const said = complaints(page);
  await page.goto('/');
  const card = page.getByTestId(/^service-card-\d+$/).first();
  const name = (await card.getAttribute('aria-label'))?.split(',')[0] ?? '';
  await card.click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page).toHaveTitle(`${name} · Vellamor`);
  await page.goBack();
  await page.getByTestId('tab-catalog').click();
  await expect(
    page
      .getByTestId('catalog-list')
      .getByTestId(/^service-card-\d+$/)
      .first(),
  ).toBeVisible();
  expect(said).toEqual([]);
});

test('a card tapped before the app runs opens its page all the same, which the app then takes over', async ({
  page,
}) => {
  const said = complaints(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const card = page.getByTestId(/^service-card-\d+$/).nth(1);
  const id = (await card.getAttribute('data-testid'))?.replace('service-card-', '');
  const name = (await card.getAttribute('aria-label'))?.split(',')[0] ?? '';
  await card.click();
  await expect(page).toHaveURL(`/prestation/${id}`);
  const heading = page.getByRole('heading', { level: 1, name });
  await expect(heading).toBeVisible();
  await expect(page).toHaveTitle(`${name} · Vellamor`);

  release();
  await page.evaluate(() => {
    window.__drawn = document.querySelector('[data-testid="price-panel"]');
  });
  await hydrated(page);
  // The app's own page now: its buttons work, and back leads to the home.
  await page.getByTestId('detail-quote').click();
  await expect(page.getByTestId('request-form-scroll').getByRole('heading', { level: 1 })).toHaveText(name);
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(page.getByTestId('home-scroll').getByTestId(`service-card-${id}`)).toBeVisible();
  expect(said).toEqual([]);
});

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('the page drawn for a phone shows at once, then the app draws its desk layout in its place', async ({
    page,
  }) => {
    const said = complaints(page);
    // Once the app has drawn its own screen over the drawn one, which it lays out for a phone.
    await openApp(page);
    await expect(page.locator('#boot')).toHaveCount(0);
    const card = page
      .locator('#root')
      .getByTestId(/^service-card-\d+$/)
      .first();
    await expect(card).toBeVisible();
    // The desk's centred column.
    expect((await card.boundingBox())?.width).toBeLessThanOrEqual(720);
    await expectNoAxeViolations(page, 'the home at a desk');
    expect(said).toEqual([]);
  });
});

test('staff signed in on this device get their own tabs, not the page drawn for visitors', async ({
  page,
  request,
  baseURL,
}) => {
  const said = complaints(page);
  await openSignedIn(page, await staffToken(request, baseURL ?? ''));
  await expect(page.getByRole('tab', { name: 'Pilotage' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Compte' })).toHaveCount(0);
  expect(said).toEqual([]);
});
