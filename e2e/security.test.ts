/*
 * Checks in a real browser what the server's security headers do to the app. One test walks from
 * the start page to the staff dashboard while the page itself records each policy violation, and
 * reads that record at the end. The other embeds the app in a foreign page and expects nothing of
 * it to show.
 */
import { expect, openApp, signInAsStaff, test } from './fixtures';

test('the app runs whole under its Content-Security-Policy: no violation from start to the staff dashboard', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Init scripts run in each new document before its own scripts, so violations during startup are
  // recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await openApp(page);
  await page.getByTestId('tab-catalog').click();
  await expect(page.getByTestId('catalog-list')).toBeVisible();
  await signInAsStaff(page);
  await expect(page.getByTestId('stat-pending')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
  expect(errors).toEqual([]);
});

test('another site cannot show the app in a frame', async ({ page, server }) => {
  await page.setContent(`<iframe id="app" src="${server.origin}/" width="390" height="600"></iframe>`);
  const frame = page.frame({ url: (url) => url.origin === server.origin });
  // Chromium refuses to render it: no frame ever gets the app's document.
  await page.waitForTimeout(1500);
  // A refused frame may no longer carry the server's origin, in which case the lookup gives null;
  // if one is found, it must lack the app's root element.
  expect(frame === null || (await frame.locator('#root').count()) === 0).toBe(true);
});
