import { holidaysOf } from '@common/holidays';
import { bookingBody, type TestServer } from '../../test_harness';

/** The catalogue's home cleaning: 35 € TTC an hour, VAT 10 %, a home service. */
export const HOME_CLEANING = 3;
/** Office cleaning: 32 € TTC an hour, VAT 20 %. */
export const OFFICE_CLEANING = 4;

export interface DoneVisit {
  /** UTC instant the worker started. */
  start: string;
  minutes: number;
  workerId: number;
}

/** A Monday to Friday at least three days after the instant, as a booking day. */
export function workingDayAhead(now: Date): string {
  const day = new Date(now.getTime() + 3 * 86_400_000);
  const closed = (d: Date) =>
    [0, 6].includes(d.getUTCDay()) || holidaysOf(d.getUTCFullYear()).has(d.toISOString().slice(0, 10));
  while (closed(day)) day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}

/** A request filed by a signed-in client, its visits done and its status completed. */
export async function completedRequest(
  t: TestServer,
  client: { token: string; email: string },
  { overrides = {}, visits = [] }: { overrides?: Record<string, unknown>; visits?: DoneVisit[] } = {},
): Promise<number> {
  const created = await t.request('POST', '/service-requests', {
    token: client.token,
    body: bookingBody({ email: client.email, booking_date: workingDayAhead(t.clock.now), ...overrides }),
  });
  if (created.status !== 201) throw new Error(`request refused: ${created.status} ${created.text}`);
  const id = Number(created.json.data.id);
  for (const visit of visits) {
    const end = new Date(Date.parse(visit.start) + visit.minutes * 60_000).toISOString().replace('.000', '');
    const [row] = await t.sql<{ id: number }>`
      INSERT INTO visits (request_id, starts_at, duration_minutes, state, started_at, finished_at, created_at, updated_at)
      VALUES (${id}, ${visit.start}, ${visit.minutes}, 'done', ${visit.start}, ${end}, ${visit.start}, ${end})
      RETURNING id`;
    await t.sql`INSERT INTO visit_workers (visit_id, user_id) VALUES (${Number(row.id)}, ${visit.workerId})`;
  }
  await t.sql`UPDATE service_requests SET status = 'completed' WHERE id = ${id}`;
  return id;
}

/** Issues the invoice of a request as staff. */
export async function issue(t: TestServer, staff: string, body: Record<string, unknown>) {
  return t.request('POST', '/admin/invoices', { token: staff, body });
}

/** The bytes of a PDF route. */
export async function pdfBytes(
  t: TestServer,
  route: string,
  token: string,
): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  const response = await fetch(`${t.api}${route}`, { headers: { Authorization: `Bearer ${token}` } });
  return {
    status: response.status,
    bytes: Buffer.from(await response.arrayBuffer()),
    headers: response.headers,
  };
}
