import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, openApp, signInAsStaff, test } from './fixtures';

/** A plain reverse proxy on a port of its own, as nginx would stand in front of the server. */
async function startProxy(target: string): Promise<{ origin: string; server: Server }> {
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Another host name and port than the server's: another origin for the browser.
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

test('the build calls /api on the origin it is served from, behind a proxy too', async ({ page, server }) => {
  const proxy = await startProxy(server.origin);
  try {
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(new URL(r.url()).origin);
    });
    await page.goto(`${proxy.origin}/`);
    await expect(page.locator('#root')).toHaveText(/\S/);
    await expect(page.getByTestId('home-scroll').getByTestId(/^service-card-\d+$/)).toHaveCount(3);
    // A write and a signed-in read, not only the catalogue.
    await signInAsStaff(page);
    expect(apiCalls.length).toBeGreaterThan(2);
    expect(new Set(apiCalls)).toEqual(new Set([proxy.origin]));

    // The same build opened on the server's own address calls that one.
    apiCalls.length = 0;
    await openApp(page);
    await expect(page.getByTestId('home-scroll').getByTestId(/^service-card-\d+$/)).toHaveCount(3);
    expect(new Set(apiCalls)).toEqual(new Set([server.origin]));
  } finally {
    proxy.server.closeAllConnections();
    await new Promise((resolve) => proxy.server.close(resolve));
  }
});
