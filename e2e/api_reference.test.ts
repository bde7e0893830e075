/*
 * Loads the server's API reference in the browser and fails on requests to another origin, content
 * security policy violations or uncaught page errors.
 */
import { expect, screenshot, test } from './fixtures';

test('the API reference page draws every route from the server alone, under its security policy', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const outside: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== server.origin) outside.push(request.url());
  });
  // Init scripts run before the page's own, so violations during the first load are recorded too.
  // The list hangs on `window` because the listener lives in the page and the test reads it back
  // later.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });

  await page.goto(`${server.origin}/api/docs`);
  await expect(page.getByText('Vellamor API').first()).toBeVisible();
  await expect(page.getByText('/api/service-requests', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: /Authorize/ })).toBeVisible();
  await screenshot(page, 'api-reference');

  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});
