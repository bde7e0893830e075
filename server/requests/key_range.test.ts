/*
 * Sends ids outside the database's key range through the API and expects the ordinary answers for
 * something unknown, a 422 on the service field or a 404 on the request, instead of a server
 * error.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

// PostgreSQL refuses a key beyond its INTEGER range instead of finding no row: such keys must read as unknown.
describe('keys beyond what the database can number', () => {
  test.each([2_147_483_648, -2_633_851_087_289_817, Number.MAX_SAFE_INTEGER])(
    'a new request naming service %p is refused as an unknown service',
    async (serviceId) => {
      const answer = await t.request('POST', '/service-requests', {
        body: bookingBody({ service_id: serviceId }),
      });
      expect(answer.status).toBe(422);
      expect(answer.json.errors.service_id).toEqual([
        "Cette prestation n'existe pas ou n'est plus proposée.",
      ]);
    },
  );

  // In requestId, '2147483648' has ten digits and passes the pattern, so the MAX_ROW_ID bound must
  // stop it; the fifteen-digit id fails the pattern, and '0' falls below 1.
  test.each(['2147483648', '999999999999999', '0'])(
    'request %s is not found, for a client and for staff',
    async (id) => {
      const { token } = await t.register();
      expect((await t.request('GET', `/my-requests/${id}`, { token })).status).toBe(404);
      expect((await t.request('GET', `/admin/requests/${id}`, { token: await t.staffToken() })).status).toBe(
        404,
      );
    },
  );
});
