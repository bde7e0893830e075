/*
 * Checks which mails about visits reach the outbox, when, and with what words. Each test books and
 * plans over HTTP, moves the test clock with a helper that also runs the jobs then due, and reads
 * the outbox by mail kind. Clock times are given in UTC while visits are planned in Paris time,
 * two hours ahead in June. Most tests run the jobs just before and just after the due moment, or
 * twice after it, to catch mails sent early or repeated.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { addMember } from '../testing/team';

let t: TestServer;
let staff: string;

beforeEach(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});

afterEach(async () => {
  await t.stop();
});

/**
 * Filled by the worker helper, so a name has to be created before its address is looked up. The
 * map outlives each test, but creating the same name again replaces the old address.
 */
const emails = new Map<string, string>();
async function worker(name: string): Promise<number> {
  const member = await addMember(t, name);
  emails.set(name, member.email);
  return member.id;
}

/**
 * Books a request, then plans a two-hour visit on it with an arrival window of the same two hours.
 * The overrides change the booking, not the visit, which is how a test gives a visit another
 * address.
 */
async function planned(workerId: number, start: string, overrides: Record<string, unknown> = {}) {
  const id = (await t.request('POST', '/service-requests', { body: bookingBody(overrides) })).json.data.id;
  const visit = await t.request('POST', `/admin/requests/${id}/visits`, {
    token: staff,
    body: {
      start,
      duration_minutes: 120,
      worker_ids: [workerId],
      window: { start: start.slice(11), end: twoHoursAfter(start) },
    },
  });
  expect(visit.status).toBe(201);
  return visit.json;
}

/**
 * Works on the text alone: "2025-06-16T10:00" gives hour 10, plus 2, hence "12:00". It does not
 * roll over to the next day, so starts have to lie before 22:00.
 */
const twoHoursAfter = (start: string) =>
  `${String(Number(start.slice(11, 13)) + 2).padStart(2, '0')}:${start.slice(14, 16)}`;

/**
 * Returns everything of that kind since the test began, oldest first, so a mail sent twice shows
 * up as an extra row.
 */
const mails = (kind: string) =>
  t.sql<{ recipient: string; subject: string; text_body: string }>`
    SELECT recipient, subject, text_body FROM outbox WHERE kind = ${kind} ORDER BY id`;

/**
 * Sets the clock before running the jobs, which decide by it what is due. The clock stays there
 * afterwards, so later requests in the same test also happen at that time.
 */
const at = (iso: string) => {
  t.clock.now = new Date(iso);
  return t.jobs.runOnce();
};

test('the client is reminded once, the day before, at the visit’s hour in Paris', async () => {
  await planned(await worker('Nadia Benali'), '2025-06-16T10:00');
  // 10:00 in Paris is 8:00 UTC in June.
  await at('2025-06-15T07:59:00Z');
  // The visit starts on 16 June at 08:00 UTC, so its reminder is due on the 15th at 08:00 UTC; one
  // minute earlier nothing may go out.
  expect(await mails('visit_reminder')).toEqual([]);
  await at('2025-06-15T08:00:30Z');
  // A second run an hour later must add nothing.
  await at('2025-06-15T09:00:00Z');
  const [reminder, ...more] = await mails('visit_reminder');
  expect(more).toEqual([]);
  expect(reminder.recipient).toBe('marie.dupont@example.com');
  expect(reminder.subject).toBe('Rappel : notre passage demain, lundi 16 juin');
  expect(reminder.text_body).toContain('entre 10 h et 12 h, avec Nadia');
});

test('a moved visit tells the client its new day, and only the new reminder goes', async () => {
  const visit = await planned(await worker('Nadia Benali'), '2025-06-16T10:00');
  const moved = await t.request('PATCH', `/admin/visits/${visit.id}`, {
    token: staff,
    body: { start: '2025-06-18T10:00', window: { start: '10:00', end: '12:00' } },
  });
  expect(moved.status).toBe(200);
  // No job has run yet: the mail about the change is written by the request itself, unlike the
  // reminder.
  const [changed] = await mails('visit_changed');
  expect(changed.subject).toMatch(/^Votre passage du mercredi 18 juin/);
  expect(changed.text_body).toContain('le mercredi 18 juin, entre 10 h et 12 h, avec Nadia');
  // The first reminder falls due at 08:00 UTC that day, but it carries the old start, which no
  // longer matches the visit, so it ends without a mail.
  await at('2025-06-15T09:00:00Z');
  expect(await mails('visit_reminder')).toEqual([]);
  // The new start is 18 June at 08:00 UTC, so the second reminder has been due for half an hour.
  await at('2025-06-17T08:30:00Z');
  expect((await mails('visit_reminder')).map((mail) => mail.subject)).toEqual([
    'Rappel : notre passage demain, mercredi 18 juin',
  ]);
});

test('each worker gets the next day’s visits at 18:00 in Paris, with address, phone and access notes', async () => {
  const nadia = await worker('Nadia Benali');
  const karim = await worker('Karim Haddad');
  await planned(nadia, '2025-06-16T08:00');
  await planned(nadia, '2025-06-16T14:00', { address: '3 place de la Bastille', postal_code: '75004' });
  await planned(karim, '2025-06-16T10:00');
  await planned(karim, '2025-06-17T10:00');
  // 18:00 in Paris is 16:00 UTC in June, so this is one minute before the evening mail.
  await at('2025-06-15T15:59:00Z');
  expect(await mails('worker_next_day')).toEqual([]);
  await at('2025-06-15T16:00:30Z');
  // Half an hour later the workers already written to must be skipped.
  await at('2025-06-15T16:30:00Z');
  const sent = await mails('worker_next_day');
  // Both sides are sorted because the test does not depend on which worker is written to first.
  expect(sent.map((mail) => [mail.recipient, mail.subject]).sort()).toEqual(
    [emails.get('Nadia Benali'), emails.get('Karim Haddad')]
      .map((to) => [to, 'Vos interventions de demain, lundi 16 juin'])
      .sort(),
  );
  const forNadia = sent.find((mail) => mail.recipient === emails.get('Nadia Benali'));
  // Her two visits share one mail, and the count in its opening sentence is the plural form.
  expect(forNadia?.text_body).toContain('Voici vos 2 interventions de demain.');
  expect(forNadia?.text_body).toContain('3 place de la Bastille, 75004 Paris');
  expect(forNadia?.text_body).toContain('Téléphone : 06 12 34 56 78');
  expect(forNadia?.text_body).toContain('Accès et consignes : Digicode 4521B.');
  // Karim's visit of the 17th waits for the next evening.
  expect(sent.find((mail) => mail.recipient === emails.get('Karim Haddad'))?.text_body).toContain(
    'Voici votre intervention de demain.',
  );
  // Two workers and two mails, although the jobs ran again after the first sending.
  expect(sent).toHaveLength(2);
});

test('the evening list names confirmed visits only: a window held by an online booking is not yet one', async () => {
  // She is the only worker, so the online booking below can only hold her time.
  const nadia = await worker('Nadia Benali');
  // Booking a slot in place of a plain date makes the server hold a tentative visit at once,
  // without staff planning one.
  const booked = await t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: undefined, slot: { date: '2025-06-12', start: '08:00' } }),
  });
  expect(booked.status).toBe(201);
  const [held] = (await t.request('GET', `/admin/requests/${booked.json.data.id}/visits`, { token: staff }))
    .json.data;
  expect(held).toMatchObject({ state: 'tentative', workers: [{ id: nadia }] });
  await planned(nadia, '2025-06-12T14:00');

  await at('2025-06-11T15:59:00Z');
  await at('2025-06-11T16:00:30Z');
  const [list, ...more] = await mails('worker_next_day');
  expect(more).toEqual([]);
  // The singular wording proves that one visit was counted, although two stand on her calendar for
  // that day.
  expect(list.text_body).toContain('Voici votre intervention de demain.');
  expect(list.text_body).toContain('entre 14 h et 16 h');
  expect(list.text_body).not.toContain('entre 8 h');
});

test('the day-before reminder goes for a confirmed visit only, not for a window an online booking holds', async () => {
  // Two workers: each online booking of the same window holds one.
  await worker('Nadia Benali');
  await worker('Karim Haddad');
  // Books a window online and returns the id of the visit it holds, after checking that the visit
  // is still tentative.
  const hold = async (start: string) => {
    const booked = await t.request('POST', '/service-requests', {
      body: bookingBody({ booking_date: undefined, slot: { date: '2025-06-12', start } }),
    });
    expect(booked.status).toBe(201);
    const [held] = (await t.request('GET', `/admin/requests/${booked.json.data.id}/visits`, { token: staff }))
      .json.data;
    expect(held.state).toBe('tentative');
    return held.id as number;
  };
  const waiting = await hold('08:00');
  const confirmed = await hold('08:00');
  // Each change schedules the reminder: the office moves one held window and confirms the other.
  const changes: [number, Record<string, unknown>][] = [
    [waiting, { start: '2025-06-12T13:00', window: { start: '13:00', end: '15:00' } }],
    [confirmed, { confirm: true }],
  ];
  for (const [id, body] of changes) {
    const changed = await t.request('PATCH', `/admin/visits/${id}`, { token: staff, body });
    expect(changed.status).toBe(200);
  }
  // 16:00 in Paris on the 11th, later than both reminders' due times, 08:00 and 13:00. Both have
  // therefore had their chance to go, and only the visit's state can hold one back.
  await at('2025-06-11T14:00:00Z');
  const reminders = await mails('visit_reminder');
  expect(reminders).toHaveLength(1);
  expect(reminders[0].subject).toBe('Rappel : notre passage demain, jeudi 12 juin');
  // The hours tell which one went: the confirmed visit kept 08:00, while the one still tentative
  // was moved to 13:00.
  expect(reminders[0].text_body).toContain('entre 8 h et 10 h');
});

test('a visit staff cancel is announced to the client once; a refused booking says so in its own mail only', async () => {
  const nadia = await worker('Nadia Benali');
  const booked = await t.request('POST', '/service-requests', {
    body: bookingBody({ booking_date: undefined, slot: { date: '2025-06-12', start: '08:00' } }),
  });
  expect(booked.status).toBe(201);
  const visit = await planned(nadia, '2025-06-16T10:00');
  // Cancelling again also answers 200, but it must not write to the client a second time.
  for (let round = 0; round < 2; round++) {
    const cancelled = await t.request('POST', `/admin/visits/${visit.id}/cancel`, { token: staff });
    expect(cancelled.status).toBe(200);
  }
  const [mail, ...more] = await mails('visit_cancelled');
  expect(more).toEqual([]);
  expect(mail.recipient).toBe('marie.dupont@example.com');
  expect(mail.subject).toMatch(/^Passage annulé : lundi 16 juin \(VL-\d{4}-\d{4}\)$/);
  expect(mail.text_body).toContain(
    'Notre passage du lundi 16 juin, entre 10 h et 12 h, pour « Nettoyage de fin de bail » est annulé.',
  );
  expect(mail.text_body).toContain("L'équipe Vellamor");
  // Nor is the cancelled visit in the reminders.
  await at('2025-06-15T09:00:00Z');
  // The reminder was due an hour before, at 08:00 UTC, so an empty list means it was dropped and
  // not merely waiting.
  expect(await mails('visit_reminder')).toEqual([]);

  const refused = await t.request('PATCH', `/admin/requests/${booked.json.data.id}`, {
    token: staff,
    body: { status: 'rejected' },
  });
  expect(refused.status).toBe(200);
  // Still the single mail from the visit cancelled above: refusing the booking adds none for the
  // window it held.
  expect(await mails('visit_cancelled')).toHaveLength(1);
});
