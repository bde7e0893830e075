/*
 * Sends API traffic to a test server started with a scrape token, then reads the effect back from
 * `/metrics` as Prometheus text. The tests in the `describe` block share one server, so counters
 * and reading threads carry over from one test to the next, and the exact figures in the first
 * test rest on nothing having used those routes before it. The last test starts and stops a server
 * of its own, because it needs the token setting left out.
 */
import { testEngine } from '../db/test_database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

const TOKEN = 'jeton-de-mesure-assez-long';

/** The value of one sample of the text format, by its name and labels as written. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the labels makes the match whole: a longer metric name, or a labelled sample
  // asked for without its labels, does not pass for this one. An absent sample gives undefined
  // rather than 0, so a check for zero also proves that the figure is there.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe('metrics scraped at /metrics', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ metricsToken: TOKEN });
  });
  afterAll(() => t.stop());

  const scrape = async (token = TOKEN) =>
    fetch(`${t.origin}/metrics`, { headers: { Authorization: `Bearer ${token}` } });

  test('time requests by route pattern and status, and give the loop, memory, pool and backlogs', async () => {
    // Two unknown tokens on one route: were the path used as a label, they would give two samples
    // of 1 instead of one sample of 2.
    for (const token of ['premier', 'second']) await t.request('GET', `/track/${token}`);
    await t.request('GET', '/services');
    expect((await t.request('POST', '/service-requests', { body: bookingBody() })).status).toBe(201);
    const answer = await scrape();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    console.log(
      text
        .split('\n')
        .filter((l) => l.includes('_count'))
        .join('\n'),
    );
    // The labels are matched as text, so they must stand in the order the histogram declares them:
    // method, route, status.
    const count = (route: string, status: number) =>
      sample(
        text,
        'vellamor_http_request_duration_seconds_count',
        `{method="GET",route="${route}",status="${status}"}`,
      );
    // Two links, one label set: the pattern, never the path (which holds the token).
    expect(count('/api/track/:token', 404)).toBe(2);
    expect(count('/api/services', 200)).toBe(1);
    expect(text).not.toContain('premier');
    expect(
      sample(
        text,
        'vellamor_http_request_duration_seconds_count',
        '{method="POST",route="/api/service-requests",status="201"}',
      ),
    ).toBe(1);
    // The filing queued its messages, not sent yet.
    expect(sample(text, 'vellamor_outbox_waiting')).toBeGreaterThan(0);
    // The age may well be 0 for a message just queued; the check still fails if the sample is
    // missing, since undefined is no number.
    expect(sample(text, 'vellamor_outbox_oldest_waiting_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'vellamor_jobs_waiting')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    const open = sample(text, 'vellamor_db_pool_open');
    // On SQLite no request so far has needed a reading thread, so this has to run before the next
    // test, whose staff page starts one on the same server.
    if (testEngine() === 'postgres') expect(open).toBeGreaterThan(0);
    else expect(open).toBe(0);
    expect(sample(text, 'vellamor_db_pool_waiting')).toBe(0);
  });

  test('on SQLite the pool is of the threads that read the staff pages, started when first needed', async () => {
    const staff = await t.staffToken();
    expect((await t.request('GET', '/admin/requests?q=dupont', { token: staff })).status).toBe(200);
    const text = await (await scrape()).text();
    expect(sample(text, 'vellamor_db_pool_open')).toBeGreaterThan(0);
    // The threads stay open after the read, but none is running one by the time of the scrape.
    expect(sample(text, 'vellamor_db_pool_in_use')).toBe(0);
  });

  // The second token has the right length and differs only in the case of its last letter, so the
  // bytes themselves are compared; the longer one is already refused on its length.
  test.each([
    ['no token', undefined],
    ['another token', 'jeton-de-mesure-assez-lonG'],
    ['a longer one', `${TOKEN}x`],
  ])('answer 404 to a scrape with %s', async (_case, token) => {
    const answer = await fetch(`${t.origin}/metrics`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('vellamor_');
  });
});

test('metrics are off without a token', async () => {
  const t = await startTestServer();
  try {
    // No token follows `Bearer` here: the route refuses because its own token is undefined, before
    // it compares anything.
    const answer = await fetch(`${t.origin}/metrics`, { headers: { Authorization: 'Bearer ' } });
    expect(answer.status).toBe(404);
  } finally {
    await t.stop();
  }
});
