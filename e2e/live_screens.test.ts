/*
 * Checks that open pages follow changes made elsewhere. Each test opens a signed-in page, then
 * files or prices a request through the API with page.request, so the page itself takes no action
 * that could explain the update. Two tests wait for the event stream before making the change; the
 * third blocks the stream's ticket and moves a fake clock to exercise the periodic reading
 * instead.
 */
import { fileBooking, fileQuote, openSignedIn, registerClient, staffToken } from './accounts';
import { expect, test } from './fixtures';

// Within 2 s of the change, with no click and no reload.
const LIVE = { timeout: 2_000 };

test('a request filed elsewhere appears by itself on an open staff dashboard', async ({ page, server }) => {
  const staff = await staffToken(page.request, server.origin);
  // Listen before the page opens, since the stream may start while it loads.
  const streamed = page.waitForResponse((answer) => answer.url().includes('/api/events?ticket='));
  await openSignedIn(page, staff);
  await page.getByTestId('tab-account').click();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  // The stream is open once its ticket was spent.
  await streamed;
  // Focus and status text are recorded before the request is filed, so the later comparison shows
  // what the arrival changed. An element without a test id gives null on both sides.
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  const said = await page.getByTestId('live-polite').textContent();

  const client = await registerClient(page.request, server.origin, 'Hélène Rousseau');
  const filed = await fileBooking(page.request, server.origin, client);
  await expect(page.getByTestId(`admin-request-${filed.id}`)).toBeVisible(LIVE);
  // Read in place: the focus stays where it was and the status region says nothing.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).toBe(
    focused,
  );
  expect(await page.getByTestId('live-polite').textContent()).toBe(said);
});

test('a price set by staff appears by itself on the client’s open page', async ({ page, server }) => {
  const client = await registerClient(page.request, server.origin, 'Paul Lefèvre');
  const quote = await fileQuote(page.request, server.origin, client);
  const streamed = page.waitForResponse((answer) => answer.url().includes('/api/events?ticket='));
  await openSignedIn(page, client.token, `/mes-demandes/${quote.id}`);
  await expect(page.getByTestId('request-page')).toBeVisible();
  await streamed;
  // No price is shown yet, so the one found later must come from the patch.
  await expect(page.getByTestId('request-price')).toHaveCount(0);

  const priced = await page.request.patch(`${server.origin}/api/admin/requests/${quote.id}`, {
    headers: { Authorization: `Bearer ${await staffToken(page.request, server.origin)}` },
    data: { quoted_price: 240 },
  });
  expect(priced.ok()).toBe(true);
  await expect(page.getByTestId('request-price')).toContainText(/240\s€/, LIVE);
});

test('without the stream the page reads itself again every 30 s while it is shown', async ({
  page,
  server,
}) => {
  // Install the clock before the page loads, so the page's timers are created on it and runFor can
  // fire them.
  await page.clock.install();
  await page.route('**/api/events/ticket', (route) => route.abort());
  const client = await registerClient(page.request, server.origin, 'Lina Moreau');
  const quote = await fileQuote(page.request, server.origin, client);
  await openSignedIn(page, client.token, `/mes-demandes/${quote.id}`);
  await expect(page.getByTestId('request-page')).toBeVisible();
  const priced = await page.request.patch(`${server.origin}/api/admin/requests/${quote.id}`, {
    headers: { Authorization: `Bearer ${await staffToken(page.request, server.origin)}` },
    data: { quoted_price: 95 },
  });
  expect(priced.ok()).toBe(true);
  // 20 s in, the 30 s reading is not due and the price must still be absent. The next 11 s bring
  // the total to 31 s, just past it.
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('request-price')).toHaveCount(0);
  await page.clock.runFor(11_000);
  await expect(page.getByTestId('request-price')).toContainText(/95\s€/);
});
