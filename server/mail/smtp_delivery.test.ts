import { TEXT_MESSAGES } from '@common/field_rules';
import { openDatabase } from '../db/database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { OutboxStore } from './outbox_store';
import { freePort, type SmtpPeer, startSmtpPeer } from './testing/smtp_peer';
import { DELIVERY_REASONS } from './transports';

let t: TestServer | undefined;
let peer: SmtpPeer | undefined;
afterEach(async () => {
  // The server goes before the peer it sends to. Clearing both variables afterwards keeps a test
  // that starts only a server from closing an earlier test's peer again.
  await t?.stop();
  await peer?.close();
  t = undefined;
  peer = undefined;
});

/**
 * The password holds @, :, / and ö, which would break a URL if written raw. url() percent-encodes
 * them (@ becomes %40) and onAuth compares the plain value, so a login succeeds only if the sender
 * decodes it again.
 */
const CREDENTIALS = { user: 'vellamor', pass: 'p@ss:wörd/1' };

interface OutboxRow {
  message_id: string;
  kind: string;
  recipient: string;
  state: string;
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
}
/**
 * Ordering by id makes rows[0] the client's receipt and rows[1] the staff notice after a booking.
 */
const outboxRows = (server: TestServer) => server.sql<OutboxRow>`SELECT * FROM outbox ORDER BY id`;

// Each case pairs the peer's options with the credentials put in its URL. Undefined credentials
// give a URL without a user part, and the peer then records a null user.
describe.each([
  ['plain SMTP without authentication', {}, undefined],
  ['STARTTLS with authentication', { auth: CREDENTIALS }, CREDENTIALS],
  ['implicit TLS (smtps) with authentication', { secure: true, auth: CREDENTIALS }, CREDENTIALS],
])('over %s', (_name, peerOptions, credentials) => {
  test('a new request sends the client a receipt with its reference and link, and the staff a notice', async () => {
    peer = await startSmtpPeer(peerOptions);
    t = await startTestServer({
      smtpUrl: peer.url(credentials),
      mailFrom: 'Vellamor <no-reply@vellamor.test>',
      staffNotify: 'planning@vellamor.test',
    });
    const created = await t.request('POST', '/service-requests', { body: bookingBody() });
    expect(created.status).toBe(201);
    const reference = created.json.data.reference as string;
    const link = `${t.origin}/suivi/${created.json.tracking_token}`;

    await t.sender.runOnce();
    const mails = await peer.waitFor(2);
    // Mails are looked up by recipient, so the order of arrival does not matter.
    const receipt = mails.find((m) => m.to[0] === 'marie.dupont@example.com');
    const staff = mails.find((m) => m.to[0] === 'planning@vellamor.test');
    expect(receipt?.parsed.subject).toBe(`Votre demande ${reference} a bien été reçue`);
    expect(receipt?.parsed.from?.value).toEqual([{ name: 'Vellamor', address: 'no-reply@vellamor.test' }]);
    // This is the envelope sender from MAIL FROM, a bare address taken out by addressOf; the line
    // above checks the From header, which keeps the display name.
    expect(receipt?.from).toBe('no-reply@vellamor.test');
    expect(receipt?.parsed.text).toContain(`Suivre ma demande : ${link}\n`);
    expect(receipt?.parsed.text).toContain('Nettoyage de fin de bail');
    expect(receipt?.parsed.text).toContain('vendredi 20 juin 2025');
    expect(receipt?.parsed.html).toContain(`href="${link}"`);
    expect(receipt?.user).toBe(credentials?.user ?? null);
    expect(staff?.parsed.subject).toBe(`Nouvelle demande ${reference} : Nettoyage de fin de bail`);
    expect(staff?.parsed.text).toContain('06 12 34 56 78');

    const rows = await outboxRows(t);
    expect(rows.map((r) => [r.kind, r.state, r.attempts])).toEqual([
      ['request_receipt', 'sent', 1],
      ['staff_new_request', 'sent', 1],
    ]);
    // The Message-ID on the wire is the one stored in the row, not one made up at sending time, so
    // a retry carries the same ID.
    expect(receipt?.parsed.messageId).toBe(rows[0].message_id);
    expect(rows[0].message_id).toMatch(/^<[0-9a-f-]{36}@vellamor\.test>$/);
  });
});

test('a refused connection leaves the message pending; it goes once the peer is back and its time has come', async () => {
  // The port is released again before use, so connecting to it is refused. The server keeps this
  // URL for the whole test, which is why the peer later has to start on the very same port.
  const port = await freePort();
  t = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}`, staffNotify: 'planning@vellamor.test' });
  await t.request('POST', '/service-requests', { body: bookingBody() });

  await t.sender.runOnce();
  let rows = await outboxRows(t);
  expect(rows.map((r) => r.state)).toEqual(['pending', 'pending']);
  expect(rows[0]).toMatchObject({ attempts: 1, next_attempt_at: '2025-06-10T10:01:00Z' });
  // The row holds the French sentence for staff, not the reason key and not nodemailer's error
  // text.
  expect(rows[0].last_error).toBe(DELIVERY_REASONS.unreachable);
  // The transport's own words stay in the log, one JSON object per line.
  expect(t.mailLog[0]).toMatchObject({
    level: 'warn',
    msg: 'mail not delivered',
    message_id: rows[0].message_id,
    attempts: 1,
    next_attempt_at: '2025-06-10T10:01:00.000Z',
    error: expect.stringMatching(/ECONNREFUSED|connect/i),
  });

  peer = await startSmtpPeer({ port });
  // Not yet due: nothing is tried again before its back-off ends.
  await t.sender.runOnce();
  expect(peer.received).toHaveLength(0);

  // The clock is set to exactly next_attempt_at: a message is due at that instant, not only after
  // it.
  t.clock.now = new Date('2025-06-10T10:01:00Z');
  await t.sender.runOnce();
  await peer.waitFor(2);
  rows = await outboxRows(t);
  // Success clears last_error, while attempts still counts the refused try.
  expect(rows.map((r) => [r.state, r.attempts, r.last_error])).toEqual([
    ['sent', 2, null],
    ['sent', 2, null],
  ]);
  // One more pass shows that sent rows are not picked up again.
  await t.sender.runOnce();
  expect(peer.received).toHaveLength(2);
});

test('wrong SMTP credentials are retried, then the message is marked failed after a day', async () => {
  peer = await startSmtpPeer({ auth: CREDENTIALS });
  // A refused login maps to login_refused, which deliver never marks permanent, even though the
  // server answers with a 5xx code. The message is therefore retried until its time runs out.
  t = await startTestServer({ smtpUrl: peer.url({ user: 'vellamor', pass: 'wrong' }) });
  await t.request('POST', '/service-requests', { body: bookingBody() });

  const staff = await t.staffToken();
  const deliveries = async () => (await t!.request('GET', '/admin/stats', { token: staff })).json.deliveries;
  const start = t.clock.now.getTime();
  const waits: number[] = [];
  // Eleven passes are expected; the bound of 20 only ends the loop if the message never leaves
  // pending.
  for (let round = 0; round < 20; round++) {
    await t.sender.runOnce();
    const [row] = await outboxRows(t);
    if (round === 0) {
      // Both messages of the booking count as retrying, although the loop follows only the first
      // row.
      expect(await deliveries()).toMatchObject({
        failed: 0,
        retrying: 2,
        last_error_at: '2025-06-10T10:00:00Z',
      });
    }
    if (row.state !== 'pending') break;
    const next = new Date(row.next_attempt_at).getTime();
    waits.push((next - t.clock.now.getTime()) / 60_000);
    // Jumping straight to the due time makes each pass a real attempt, so waits records the pure
    // back-off.
    t.clock.now = new Date(next);
  }
  // 1, 2, 4 … minutes, until the next wait would end more than a day after the message was written.
  expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512]);
  // 1 + 2 + … + 512 = 1023 minutes, or 17 h 03 min, hence the 03:03 on the next day below. A
  // further wait of 1024 would end at minute 2047, past the 1440 of a day.
  expect((t.clock.now.getTime() - start) / 60_000).toBe(1023);
  const [row] = await outboxRows(t);
  // Ten waits lie between eleven attempts.
  expect(row).toMatchObject({ state: 'failed', attempts: 11 });
  expect(row.last_error).toBe(DELIVERY_REASONS.login_refused);
  // Here permanent is false because age ended the retries, not a refusal of the message itself.
  expect(t.mailLog.at(-1)).toMatchObject({
    level: 'error',
    msg: 'mail given up',
    permanent: false,
    error: expect.stringMatching(/auth|535|credentials|invalid/i),
  });
  expect(peer.received).toHaveLength(0);
  expect(await deliveries()).toEqual({
    failed: 2,
    retrying: 0,
    last_error: row.last_error,
    last_error_at: '2025-06-11T03:03:00Z',
  });
});

test('a recipient refused with a 550 fails at once, without retries; the other message goes, and no address is logged', async () => {
  // The peer answers 550 at RCPT TO for this mailbox only. That becomes recipient_refused with
  // permanent set, so the first attempt is also the last.
  peer = await startSmtpPeer({ refuse: /^marie\.dupont@/ });
  t = await startTestServer({ smtpUrl: peer.url(), staffNotify: 'planning@vellamor.test' });
  await t.request('POST', '/service-requests', { body: bookingBody() });
  await t.sender.runOnce();

  const rows = await outboxRows(t);
  expect(rows.map((r) => [r.recipient, r.state, r.attempts, r.last_error])).toEqual([
    ['marie.dupont@example.com', 'failed', 1, DELIVERY_REASONS.recipient_refused],
    ['planning@vellamor.test', 'sent', 1, null],
  ]);
  expect(peer.received.map((m) => m.to)).toEqual([['planning@vellamor.test']]);
  // Comparing the whole array also shows that the delivered message added no entry.
  expect(t.mailLog).toEqual([
    expect.objectContaining({ level: 'error', msg: 'mail given up', permanent: true, attempts: 1 }),
  ]);
  expect(t.mailLog[0].error).toMatch(/550/);
  // Serialising the whole log catches the address in whatever field it might appear, including the
  // server's quoted answer.
  expect(JSON.stringify(t.mailLog)).not.toContain('marie.dupont@example.com');
});

test('header lines are refused in a name, and in the message they stay in the body: no extra header, no extra recipient', async () => {
  peer = await startSmtpPeer();
  t = await startTestServer({ smtpUrl: peer.url(), staffNotify: 'planning@vellamor.test' });
  // The blank line matters: if this text reached the header block, it would end the headers and
  // turn the markup into the body.
  const headerLines = 'Bcc: pirate@evil.test\r\nSubject: Gagné\r\n\r\n<b>Cliquez</b>';
  const refused = await t.request('POST', '/service-requests', {
    body: bookingBody({ name: `Marie\r\n${headerLines}` }),
  });
  expect(refused.status).toBe(422);
  expect(refused.json.errors).toEqual({ name: [TEXT_MESSAGES.lineBreak] });
  // Markup without a line break is allowed in a name, and line breaks are allowed in the message,
  // so this booking passes and the mails have to cope with both.
  const created = await t.request('POST', '/service-requests', {
    body: bookingBody({ name: 'Marie <b>Cliquez</b>', message: `Bonjour\r\n${headerLines}` }),
  });
  expect(created.status).toBe(201);

  await t.sender.runOnce();
  const mails = await peer.waitFor(2);
  // These are envelope recipients, so an injected Bcc that took effect would show up as a third
  // address.
  expect(mails.flatMap((m) => m.to).sort()).toEqual(['marie.dupont@example.com', 'planning@vellamor.test']);
  for (const mail of mails) {
    expect(mail.parsed.headers.has('bcc')).toBe(false);
    expect(mail.parsed.subject).not.toMatch(/Gagné/);
    // Everything before the first blank line is the header block; the m flag lets ^ match at each
    // of its lines.
    expect(mail.raw.split('\r\n\r\n')[0]).not.toMatch(/^Bcc:/im);
    expect(mail.parsed.html).toContain('&lt;b&gt;Cliquez&lt;/b&gt;');
    expect(mail.parsed.html).not.toContain('<b>Cliquez');
  }
  const staff = mails.find((mail) => mail.to.includes('planning@vellamor.test'));
  // The text is kept for staff to read as written, not stripped.
  expect(staff?.parsed.text).toContain('Bcc: pirate@evil.test');
});

test('attachments written by one process are sent by another, byte for byte, in their order', async () => {
  peer = await startSmtpPeer();
  const server = await startTestServer({ smtpUrl: peer.url() });
  t = server;
  // Every byte value, as a PDF or an image holds: nothing may be read as text on the way.
  const pdf = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
  // A second connection to the same database plays the other process; the two share nothing but
  // the stored rows.
  const other = await openDatabase(t.target);
  try {
    await other.transaction().execute((trx) =>
      new OutboxStore(other, 'vellamor.test').add(
        trx,
        [
          {
            kind: 'request_status',
            to: 'marie.dupont@example.com',
            subject: 'Vos documents',
            text: 'Ci-joint.',
            html: '<p>Ci-joint.</p>',
            attachments: [
              { filename: 'Facture F-2025-0001.pdf', contentType: 'application/pdf', content: pdf },
              {
                filename: 'visite é.ics',
                contentType: 'text/calendar; charset=utf-8',
                content: Buffer.from('BEGIN:VCALENDAR'),
              },
            ],
          },
          {
            kind: 'request_status',
            to: 'paul@example.com',
            subject: 'Sans pièce',
            text: 'Rien.',
            html: '<p>Rien.</p>',
          },
        ],
        server.clock.now,
      ),
    );
  } finally {
    // By now the transaction has committed and the writer's connection closes, so the sender can
    // only work from what was stored.
    await other.destroy();
  }

  await server.sender.runOnce();
  const mails = await peer.waitFor(2);
  const withFiles = mails.find((m) => m.to[0] === 'marie.dupont@example.com');
  expect(withFiles?.parsed.text?.trim()).toBe('Ci-joint.');
  // The parser reports the bare media type, without the charset parameter given when the file was
  // added.
  expect(withFiles?.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([
    ['Facture F-2025-0001.pdf', 'application/pdf'],
    ['visite é.ics', 'text/calendar'],
  ]);
  // 7 shares no factor with 256, so i * 7 modulo 256 runs through all 256 byte values, twice over
  // 512 bytes. A detour through UTF-8 text would alter those above 127.
  expect(Buffer.compare(withFiles!.parsed.attachments[0].content, Buffer.from(pdf))).toBe(0);
  expect(withFiles?.parsed.attachments[1].content.toString()).toBe('BEGIN:VCALENDAR');
  expect(mails.find((m) => m.to[0] === 'paul@example.com')?.parsed.attachments).toEqual([]);
});

// A filename ends up in a quoted header parameter and perhaps on the reader's disk: a quote could
// end the parameter early, a line break could start a new header, and a path could point outside a
// folder.
test.each([
  ['a path', '../../etc/passwd'],
  ['a header line', 'a.pdf\r\nBcc: pirate@evil.test'],
  ['a quote', 'a".pdf'],
  ['nothing', ''],
])('an attachment name holding %s is refused before anything is written', async (_what, filename) => {
  t = await startTestServer();
  const store = new OutboxStore(t.db, 'vellamor.test');
  const mail = {
    kind: 'request_status' as const,
    to: 'marie.dupont@example.com',
    subject: 'S',
    text: 'T',
    html: '<p>T</p>',
    attachments: [{ filename, contentType: 'application/pdf', content: new Uint8Array(1) }],
  };
  await expect(t.db.transaction().execute((trx) => store.add(trx, [mail], t!.clock.now))).rejects.toThrow(
    /attachment name/,
  );
  expect(await t.sql`SELECT id FROM outbox`).toEqual([]);
});
