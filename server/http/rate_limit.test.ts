/*
 * Drives the hourly limits through two real routes, with time moved by hand and the client address
 * given in `X-Forwarded-For`, which counts because `trustProxy` is on. Each test gets a new
 * server, so counts start from nothing. The shared suite runs once per route with that route's
 * limit; the last two tests cover what the database must guarantee between processes and between
 * simultaneous requests.
 */
import { createApp } from '../app';
import { openDatabase } from '../db/database';
import { memoryLogger } from '../log';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ trustProxy: true, requestLimitPerHour: 3, registerLimitPerHour: 2 });
});
afterEach(() => t.stop());

const later = (ms: number) => {
  t.clock.now = new Date(t.clock.now.getTime() + ms);
};
/**
 * Gives every sign-up its own e-mail, so that a refusal can come only from the limit and not from
 * an address already taken.
 */
let signUps = 0;
const routes = {
  'request creation': (from: string) =>
    t.request('POST', '/service-requests', { body: bookingBody(), headers: { 'X-Forwarded-For': from } }),
  registration: (from: string) => {
    signUps += 1;
    return t.request('POST', '/auth/register', {
      body: {
        name: 'Léa Martin',
        email: `inscription${signUps}@example.com`,
        password: 'cheval rouge lune',
        password_confirmation: 'cheval rouge lune',
      },
      headers: { 'X-Forwarded-For': from },
    });
  },
};

// `as const` keeps the route names as literal types, which `routes[route]` needs.
describe.each([
  ['request creation', 3, 201, 'Trop de demandes envoyées depuis cette adresse.'],
  ['registration', 2, 201, 'Trop de comptes créés depuis cette adresse.'],
] as const)('%s', (route, limit, okStatus, sentence) => {
  const send = routes[route];

  test(`allows ${limit} an hour per address, then answers 429 with Retry-After and a French sentence`, async () => {
    for (let i = 0; i < limit; i++) {
      expect((await send('203.0.113.9')).status).toBe(okStatus);
      later(60_000);
    }
    const refused = await send('203.0.113.9');
    expect(refused.status).toBe(429);
    // The first attempt leaves the sliding hour first.
    const wait = 3600 - limit * 60;
    // With a limit of 3, the attempts fall at 0, 60 and 120 s and the refusal at 180 s. The first
    // leaves the window at 3,600 s, so the wait is 3,420 s, shown as 57 minutes.
    expect(refused.headers.get('retry-after')).toBe(String(wait));
    expect(refused.json).toEqual({
      code: 'rate_limited',
      message: `${sentence} Réessayez dans ${Math.ceil(wait / 60)} minutes.`,
    });
    // Another address is not held back by this one.
    expect((await send('198.51.100.7')).status).toBe(okStatus);
    // Exactly at the end of the wait the oldest hit no longer counts. That frees one place only:
    // the next attempt takes it, and the one after is refused.
    later(wait * 1000);
    expect((await send('203.0.113.9')).status).toBe(okStatus);
    expect((await send('203.0.113.9')).status).toBe(429);
  });

  test('counts every address of one IPv6 /64 as one, and an IPv4-mapped address as its IPv4', async () => {
    // These share their first four groups, the /64; `aa:bc` below differs in the fourth and so has
    // a count of its own.
    for (let i = 1; i <= limit; i++) expect((await send(`2001:db8:aa:bb::${i}`)).status).toBe(okStatus);
    expect((await send('2001:db8:aa:bb:1234:5678:9abc:def0')).status).toBe(429);
    expect((await send('2001:db8:aa:bc::1')).status).toBe(okStatus);
    for (let i = 0; i < limit; i++) await send('192.0.2.44');
    expect((await send('::ffff:192.0.2.44')).status).toBe(429);
  });

  test('refused attempts do not count, so waiting out the window is enough', async () => {
    for (let i = 0; i < limit; i++) await send('203.0.113.9');
    for (let i = 0; i < 5; i++) expect((await send('203.0.113.9')).status).toBe(429);
    // The clock stood still during the attempts, so one hour puts them all on the window's edge,
    // which is already outside.
    later(3600_000);
    expect((await send('203.0.113.9')).status).toBe(okStatus);
  });
});

test('the count is kept in the database: a second server process on the same file shares it', async () => {
  for (let i = 0; i < 3; i++) await routes['request creation']('203.0.113.9');
  // A separate handle gets its own `RateLimitStore`, so the database is all that the two
  // applications share.
  const db = await openDatabase(t.target);
  try {
    const other = createApp({ db, settings: t.settings, now: () => t.clock.now, log: memoryLogger() });
    const answer = await other.request('/api/service-requests', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.9' },
      body: JSON.stringify(bookingBody()),
    });
    expect(answer.status).toBe(429);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  } finally {
    await db.destroy();
  }
});

test('one burst of concurrent creations from one address gets exactly the limit through', async () => {
  // Sent together, these would slip past a limit that counted first and inserted later, as several
  // could read the same count. Which three get through is not fixed, so only the totals are
  // checked.
  const answers = await Promise.all(
    Array.from({ length: 12 }, () => routes['request creation']('203.0.113.9')),
  );
  const statuses = answers.map((a) => a.status).sort();
  expect(statuses.filter((s) => s === 201)).toHaveLength(3);
  expect(statuses.filter((s) => s === 429)).toHaveLength(9);
});
