/*
 * Drives a running test server over HTTP to pin down how staff change requests, read one request
 * in full, and search, filter and export the list. The first two suites share one server, and
 * their tests file the requests they act on, so leftovers from one test do not disturb another.
 * The list suite starts its own server, because its expectations name exact rows in exact order
 * and any extra request would break them. There the server's clock is set before each filing,
 * which decides the filing times that sorting and day filters work on.
 */
import { STATUS_CODES, type StatusCode } from '@common/codes';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

type Status = StatusCode;
const ALL = STATUS_CODES;
/**
 * Written with seconds, the form the API answers with: a visit sent as 09:30 is expected back as
 * 09:30:00.
 */
const VISIT = '2025-06-20T09:30:00';

const create = async (overrides: Record<string, unknown> = {}) =>
  (await t.request('POST', '/service-requests', { body: bookingBody(overrides) })).json.data.id as number;
const patch = (id: number, body: unknown) =>
  t.request('PATCH', `/admin/requests/${id}`, { body, token: staff });
/**
 * A move to scheduled is refused without a visit date, so the date goes along with that status and
 * no other.
 */
const withVisit = (status: Status) =>
  status === 'scheduled' ? { status, scheduled_for: VISIT } : { status };

/**
 * Each status is reached by a single patch from pending, the status a new request starts in; the
 * check here stops a failed setup from passing for a refused move later.
 */
async function requestIn(status: Status) {
  const id = await create();
  if (status !== 'pending') expect((await patch(id, withVisit(status))).status).toBe(200);
  return id;
}

describe('staff moves', () => {
  // Staying in the same status is always accepted. Otherwise completed is final, and rejected or
  // cancelled can only go back to pending: rejected to pending gives true, rejected to scheduled
  // false, completed to pending false.
  const allowed = (from: Status, to: Status) =>
    from === to || (from !== 'completed' && (!['rejected', 'cancelled'].includes(from) || to === 'pending'));
  // Every ordered pair of statuses, equal ones included, so a code added to STATUS_CODES is tested
  // at once and must fit the rule above.
  const cases = ALL.flatMap((from) => ALL.map((to) => [from, to, allowed(from, to)] as const));

  test.each(cases)('%s → %s allowed: %s', async (from, to, ok) => {
    const id = await requestIn(from);
    const answer = await patch(id, withVisit(to));
    if (ok) {
      expect(answer.status).toBe(200);
      expect(answer.json.data.status.code).toBe(to);
    } else {
      expect(answer.status).toBe(409);
      expect(answer.json.message).toMatch(/^(Une prestation terminée|Une demande refusée ou annulée)/);
      // Read from the table rather than through the API, to prove that the refused move left the
      // stored row as it was.
      expect(await t.sql`SELECT status FROM service_requests WHERE id = ${id}`).toEqual([{ status: from }]);
    }
  });

  test('planning needs the visit date and time, checked as a real day within a year', async () => {
    const id = await create();
    const missing = await patch(id, { status: 'scheduled' });
    expect([missing.status, missing.json.errors]).toEqual([
      422,
      { scheduled_for: ["Indiquez la date et l'heure de la visite pour planifier la demande."] },
    ]);
    // One value per way of being wrong: a day that June does not have, a space where the T
    // belongs, an hour past 23, and a number instead of text.
    for (const scheduled_for of [
      '2025-06-31T09:00:00',
      '2025-06-20 09:00',
      '2025-06-20T24:00:00',
      20250620,
    ]) {
      const wrong = await patch(id, { status: 'scheduled', scheduled_for });
      // The value tried is part of the comparison, so a failure tells which turn of the loop
      // broke.
      expect([scheduled_for, wrong.status, Object.keys(wrong.json.errors)]).toEqual([
        scheduled_for,
        422,
        ['scheduled_for'],
      ]);
    }
    // The test server's clock stands at 10 June, so the 9th is well formed but already past, and
    // gets the message about the range instead.
    const past = await patch(id, { status: 'scheduled', scheduled_for: '2025-06-09T09:00:00' });
    expect(past.json.errors.scheduled_for).toEqual([
      "La date de visite doit être comprise entre aujourd'hui et dans un an.",
    ]);
    const planned = await patch(id, { status: 'scheduled', scheduled_for: '2025-06-20T09:30' });
    expect(planned.json.data).toMatchObject({ status: { code: 'scheduled' }, scheduled_for: VISIT });
    // Once a request is scheduled its date cannot be taken away alone, or it would be left planned
    // with no visit.
    const cleared = await patch(id, { scheduled_for: null });
    expect(cleared.status).toBe(422);
  });

  test('a price, a visit or a note alone changes no status and writes no status event', async () => {
    const id = await create({ type: 'quote', booking_date: undefined });
    const priced = await patch(id, { quoted_price: 180 });
    expect(priced.json.data).toMatchObject({ status: { code: 'pending' }, quoted_price: 180 });
    const noted = await patch(id, { note: '  Client rappelé, préfère le matin.  ' });
    expect(noted.json.data.notes).toEqual([
      {
        id: expect.any(Number),
        body: 'Client rappelé, préfère le matin.',
        at: '2025-06-10T10:00:00Z',
        author: { id: expect.any(Number), name: expect.any(String) },
        actor: { id: expect.any(Number), name: expect.any(String) },
      },
    ]);
    // The price leaves its own kind of event, while the note appears only under notes and adds
    // nothing to the history.
    expect(noted.json.data.history.map((e: { kind: string }) => e.kind)).toEqual(['created', 'priced']);
    expect((await patch(id, { note: '   ' })).status).toBe(422);
  });
});

describe('GET /admin/requests/{id}', () => {
  test('gives the request whole, its history and the notes, oldest first', async () => {
    const id = await create({ name: 'Éloïse Château' });
    await patch(id, { status: 'accepted', note: 'Première note' });
    await patch(id, { note: 'Deuxième note' });
    const answer = await t.request('GET', `/admin/requests/${id}`, { token: staff });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({
      id,
      contact: { name: 'Éloïse Château', email: 'marie.dupont@example.com', phone: '06 12 34 56 78' },
      location: { address: '12 rue de la Roquette', city: 'Paris' },
      status: { code: 'accepted' },
    });
    // One patch carried both a status and a note, yet only the status makes an event, credited to
    // staff; the filing itself is credited to the visitor.
    expect(answer.json.data.history.map((e: { kind: string; by: string }) => [e.kind, e.by])).toEqual([
      ['created', 'visitor'],
      ['status', 'staff'],
    ]);
    expect(answer.json.data.notes.map((n: { body: string }) => n.body)).toEqual([
      'Première note',
      'Deuxième note',
    ]);
    expect((await t.request('GET', '/admin/requests/999999', { token: staff })).status).toBe(404);
  });
});

describe('searching and filtering the staff list', () => {
  let s: TestServer;
  let token: string;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.staffToken();
    // The clock is shared by the whole server, so filings must be awaited one after the other.
    // Their order matters too: the first one gets reference VL-2025-0001, which later tests look
    // for.
    const file = async (key: string, at: string, overrides: Record<string, unknown>) => {
      s.clock.now = new Date(at);
      const answer = await s.request('POST', '/service-requests', { body: bookingBody(overrides) });
      ids[key] = answer.json.data.id;
    };
    await file('eloise', '2025-06-01T08:00:00Z', {
      name: 'Éloïse Lefèvre',
      city: 'Saint-Maur',
      booking_date: '2025-06-25',
    });
    await file('bruno', '2025-06-05T22:30:00Z', {
      name: 'Bruno Œuvray',
      email: 'bruno@exemple.fr',
      phone: '+33 6 98 76 54 32',
      city: 'Créteil',
      type: 'quote',
      booking_date: undefined,
    });
    await file('percent', '2025-06-08T12:00:00Z', {
      name: 'Société 100% Net',
      city: 'Paris',
      booking_date: '2025-06-12',
    });
    // Moved on once the three are filed: the export's file name carries this day.
    s.clock.now = new Date('2025-06-10T10:00:00Z');
  });
  afterAll(() => s.stop());

  // Fifty per page keeps every match on one page, and ids come back in list order, so comparisons
  // check the sort as well as the matches.
  const list = async (query: string) => {
    const answer = await s.request('GET', `/admin/requests?per_page=50&${query}`, { token });
    expect([query, answer.status]).toEqual([query, 200]);
    return answer.json.data.map((r: { id: number }) => r.id) as number[];
  };

  // 0698 finds nothing because the number was given in its +33 form, with no 0 before the 6. If _
  // acted as a LIKE wildcard it would match every row instead of none.
  test.each([
    ['a name without its accents', 'q=eloise', ['eloise']],
    ['a name in capitals with other accents', 'q=%C3%89LO%C3%8FSE%20lef%C3%A9vre', ['eloise']],
    ['a ligature typed out', 'q=oeuvray', ['bruno']],
    ['part of an e-mail', 'q=EXEMPLE.fr', ['bruno']],
    ['phone digits without spaces', 'q=0698', []],
    ['phone digits as stored', 'q=98765432', ['bruno']],
    ['a city without its accent', 'q=creteil', ['bruno']],
    ['the reference', 'q=vl-2025-0001', ['eloise']],
    ['a % taken literally', 'q=100%25', ['percent']],
    ['a _ taken literally', 'q=_', []],
    ['blank text as no search', 'q=%20%20', ['percent', 'bruno', 'eloise']],
  ])('finds %s', async (_case, query, expected) => {
    expect(await list(query)).toEqual(expected.map((key) => ids[key]));
  });

  // Sorted by wished date, percent (12 June) comes before eloise (25 June), and bruno, a quote
  // without a date, goes last. Bruno's filing falls at 00:30 on 6 June in Paris, so a list up to
  // the 5th leaves it out.
  test.each([
    ['quotes only', 'type=quote', ['bruno']],
    ['bookings only, by wished date', 'type=booking&sort=booking_date', ['percent', 'eloise']],
    ['by wished date, undated last', 'sort=booking_date', ['percent', 'eloise', 'bruno']],
    ['oldest first', 'sort=created_at', ['eloise', 'bruno', 'percent']],
    // 22:30 UTC on 5 June is already 6 June in Paris.
    ['filed from a Paris day', 'from=2025-06-06', ['percent', 'bruno']],
    ['filed up to a Paris day, kept whole', 'to=2025-06-05', ['eloise']],
    ['filed between two days', 'from=2025-06-02&to=2025-06-07', ['bruno']],
    ['search and type together', 'q=paris&type=booking', ['percent']],
  ])('keeps %s', async (_case, query, expected) => {
    expect(await list(query)).toEqual(expected.map((key) => ids[key]));
  });

  // Runs on a server of its own, since two more requests in the shared one would change the lists
  // expected by the other tests.
  test('the end day is kept whole and no more: a request filed at the next Paris midnight is left out', async () => {
    const edge = await startTestServer();
    try {
      const staff = await edge.staffToken();
      const fileAt = async (at: string) => {
        edge.clock.now = new Date(at);
        return (await edge.request('POST', '/service-requests', { body: bookingBody() })).json.data
          .id as number;
      };
      // 7 June ends at 22:00 UTC in Paris summer time.
      const lastSecond = await fileAt('2025-06-07T21:59:59Z');
      const midnight = await fileAt('2025-06-07T22:00:00Z');
      edge.clock.now = new Date('2025-06-10T10:00:00Z');
      const ids = async (query: string) =>
        (await edge.request('GET', `/admin/requests?${query}`, { token: staff })).json.data.map(
          (r: { id: number }) => r.id,
        );
      // The end of a range is exclusive at the next Paris midnight, which is also where the
      // following day starts: two requests filed one second apart land on either side, neither in
      // both nor lost.
      expect(await ids('to=2025-06-07')).toEqual([lastSecond]);
      expect(await ids('from=2025-06-08')).toEqual([midnight]);
      const csv = await edge.request('GET', '/admin/requests.csv?to=2025-06-07', { token: staff });
      // The header and one row: the export must cut at the same instant as the list.
      expect(csv.text.trim().split('\n')).toHaveLength(2);
    } finally {
      await edge.stop();
    }
  });

  // When the two days are in the wrong order, the error is put on the end day, not the start.
  test.each([
    ['type=menage', 'type'],
    ['sort=name', 'sort'],
    ['from=2025-02-30', 'from'],
    ['to=hier', 'to'],
    ['from=2025-06-08&to=2025-06-01', 'to'],
    [`q=${'x'.repeat(101)}`, 'q'],
  ])('refuses %s with 422 on its field', async (query, field) => {
    const answer = await s.request('GET', `/admin/requests?${query}`, { token });
    expect([answer.status, Object.keys(answer.json.errors)]).toEqual([422, [field]]);
  });

  test('the CSV export keeps the same filters and opens in a French spreadsheet', async () => {
    const answer = await s.request('GET', '/admin/requests.csv?q=eloise', { token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=UTF-8');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="demandes-vellamor-2025-06-10.csv"',
    );
    // Fetched again as raw bytes, because decoding to text can drop the byte order mark checked
    // below.
    const bytes = new Uint8Array(
      await (
        await fetch(`${s.api}/admin/requests.csv?q=eloise`, { headers: { Authorization: `Bearer ${token}` } })
      ).arrayBuffer(),
    );
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = answer.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      'Référence;Déposée le;Statut;Type;Prestation;Nom;E-mail;Téléphone;Adresse;Code postal;Ville;Surface (m²);' +
        'Date souhaitée;Heure souhaitée;Visite planifiée;Prix du devis (€);Réponse au devis;Client;Message;' +
        'Rythme souhaité',
    );
    // Filed at 08:00 UTC, shown as 10:00 in Paris summer time. Empty cells keep their separators,
    // so columns stay aligned with the header.
    expect(lines[1]).toBe(
      'VL-2025-0001;01/06/2025 10:00;À traiter;Réservation;Nettoyage de fin de bail;Éloïse Lefèvre;' +
        'marie.dupont@example.com;06 12 34 56 78;12 rue de la Roquette;75011;Saint-Maur;45;25/06/2025;;;;;Particulier;Digicode 4521B.;',
    );
    // The last row ends with a line break too, which leaves one empty piece after the split.
    expect(lines.slice(2)).toEqual(['']);
    // Eloise's request is a booking, so nothing matches: the header is still sent, followed by the
    // empty piece after its line break.
    const none = await s.request('GET', '/admin/requests.csv?type=quote&q=eloise', { token });
    expect(none.text.split('\r\n')).toHaveLength(2);
    expect((await s.request('GET', '/admin/requests.csv')).status).toBe(401);
  });

  test('cells that a spreadsheet would run as formulas are defused, and quoting holds', async () => {
    // Stays in the shared server once filed, so this test has to come after those that expect
    // exact lists.
    const id = await (async () => {
      const answer = await s.request('POST', '/service-requests', {
        body: bookingBody({
          name: '=HYPERLINK("http://evil.example","clic")',
          address: '@SUM(1+1)',
          city: '-2+3',
          message: 'Ligne 1;\nLigne "2"',
        }),
      });
      return answer.json.data.id as number;
    })();
    await s.request('PATCH', `/admin/requests/${id}`, { body: { quoted_price: 1250.5 }, token });
    const answer = await s.request('GET', `/admin/requests.csv?q=${encodeURIComponent('hyperlink')}`, {
      token,
    });
    // Rows end in CRLF while the message holds a bare line feed, so this split keeps the record in
    // one piece.
    const line = answer.text.replace(/^\uFEFF/, '').split('\r\n')[1];
    // The apostrophe goes in front of the text first; then the cell is wrapped in quotes and its
    // inner quotes are doubled. The address below contains no quote, separator or line break, so
    // it gets the apostrophe alone.
    expect(line).toContain(`;"'=HYPERLINK(""http://evil.example"",""clic"")";`);
    expect(line).toContain(";'@SUM(1+1);75011;'-2+3;");
    // Prices use a decimal comma and two places, so 1250.5 becomes 1250,50.
    expect(line).toContain(';1250,50;');
    // The message, then an empty rhythm.
    expect(line.endsWith(';"Ligne 1;\nLigne ""2""";')).toBe(true);
    // A phone number in the international form starts with "+": kept readable, but defused too.
    const bruno = await s.request('GET', '/admin/requests.csv?q=oeuvray', { token });
    expect(bruno.text).toContain(";'+33 6 98 76 54 32;");
  });
});
