import { expect, openApp, test } from './fixtures';

const part = (url: string) => url.match(/\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/)?.[1];

test('the service page and the request form are fetched when first opened, with the spinner meanwhile', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const fetched: string[] = [];
  page.on('request', (request) => {
    // The service worker keeps every part once it is installed; only the page's own fetches count here.
    if (request.serviceWorker()) return;
    const name = part(request.url());
    if (name) fetched.push(name);
  });

  await openApp(page);
  await expect(page.getByTestId('home-scroll').getByTestId(/^service-card-\d+$/)).toHaveCount(3);
  expect(fetched).not.toContain('service_detail_screen');
  expect(fetched).not.toContain('request_form_screen');
  expect(fetched).not.toContain('admin_dashboard_screen');

  // Hold the form's part a moment, so that the spinner that stands for it can be seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/request_form_screen-*.js', async (route) => {
    await held;
    await route.continue();
  });

  await page
    .getByTestId('home-scroll')
    .getByTestId(/^service-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('service-detail-scroll')).toBeVisible();
  expect(fetched).toContain('service_detail_screen');

  await page.getByTestId('detail-quote').click();
  await expect(page.getByTestId('loading').last()).toBeVisible();
  await expect(page.getByLabel('Chargement').last()).toBeVisible();
  release();
  await expect(page.getByTestId('request-form-scroll')).toBeVisible();
  expect(fetched).toContain('request_form_screen');
  expect(fetched).not.toContain('admin_dashboard_screen');
  expect(errors).toEqual([]);
});
