/*
 * Checks messages as an SMTP server receives them, from filing a request over HTTP to the parsed
 * mail. One server and one SMTP peer serve all the tests, so received messages pile up; each test
 * notes the count beforehand and looks only at what came after. The firm's profile is saved once
 * in the setup, because signatures are taken from it when a message is written.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';
import { type SmtpPeer, startSmtpPeer } from './testing/smtp_peer';

let t: TestServer;
let peer: SmtpPeer;
let staff: string;
beforeAll(async () => {
  // The peer comes first because its address is part of the server's settings.
  peer = await startSmtpPeer();
  t = await startTestServer({
    smtpUrl: peer.url(),
    mailFrom: 'Vellamor <no-reply@vellamor.test>',
    staffNotify: 'planning@vellamor.test',
  });
  staff = await t.staffToken();
  const firm = {
    trade_name: 'Propreté Martin',
    phone: '01 42 00 11 22',
    address: { street: '3 rue Oberkampf', postal_code: '75011', city: 'Paris' },
    legal: { legal_name: 'Martin Services', siret: '123 456 789 00010' },
  };
  // Checked here so that a refused profile stops the setup rather than showing up later as wrong
  // signatures.
  expect((await t.request('PATCH', '/admin/firm', { token: staff, body: firm })).status).toBe(200);
});
afterAll(async () => {
  await t.stop();
  await peer.close();
});

/** Sends what is due and gives the messages that arrived since `before`. */
async function delivered(before: number, count: number) {
  // `waitFor` takes a total since the peer started, not a number of new messages: with 4 already
  // received and 2 expected, it waits for 6 and the slice drops the first 4.
  await t.sender.runOnce();
  return (await peer.waitFor(before + count)).slice(before);
}

test('every message is signed by the firm: its name as sender, its phone, address and legal line at the foot', async () => {
  const before = peer.received.length;
  const filed = await t.request('POST', '/service-requests', { body: bookingBody() });
  expect(filed.status).toBe(201);
  const mails = await delivered(before, 2);
  for (const mail of mails) {
    expect(mail.parsed.from?.value).toEqual([{ name: 'Propreté Martin', address: 'no-reply@vellamor.test' }]);
    expect(mail.from).toBe('no-reply@vellamor.test');
    // The HTML form escapes apostrophes, so they are restored before both forms are compared with
    // the same plain strings.
    for (const part of [mail.parsed.text ?? '', String(mail.parsed.html).replaceAll('&#39;', "'")]) {
      expect(part).toContain("L'équipe Propreté Martin");
      expect(part).toContain('01 42 00 11 22');
      expect(part).toContain('3 rue Oberkampf, 75011 Paris');
      expect(part).toContain('SIRET 123 456 789 00010');
      expect(part).toContain('Médiateur de la consommation');
    }
  }
});

test("the staff's notice answers to the client and opens the request's staff page", async () => {
  const before = peer.received.length;
  const filed = await t.request('POST', '/service-requests', {
    body: bookingBody({ name: 'Jeanne Roux', email: 'jeanne.roux@example.com' }),
  });
  const mails = await delivered(before, 2);
  // Messages are picked by recipient, so the test does not depend on the order of arrival.
  const notice = mails.find((m) => m.to[0] === 'planning@vellamor.test');
  const receipt = mails.find((m) => m.to[0] === 'jeanne.roux@example.com');
  expect(notice?.parsed.replyTo?.value).toEqual([{ name: '', address: 'jeanne.roux@example.com' }]);
  const page = `${t.origin}/equipe/demandes/${filed.json.data.id}`;
  // The line break after the address pins its end: an extra path or query after the id would fail.
  expect(notice?.parsed.text).toContain(`Ouvrir la demande : ${page}\n`);
  expect(notice?.parsed.html).toContain(`href="${page}"`);
  // The client's own messages answer to the firm, as usual.
  expect(receipt?.parsed.replyTo).toBeUndefined();
});

test('a client address that reads as several is never put in Reply-To', async () => {
  const before = peer.received.length;
  // In a header the comma separates addresses, so this single value would read as two recipients,
  // `x` and the one after it.
  await t.request('POST', '/service-requests', {
    body: bookingBody({ email: 'x,intrus@attaquant.example' }),
  });
  const [notice] = await delivered(before, 1);
  expect(notice.to).toEqual(['planning@vellamor.test']);
  expect(notice.parsed.replyTo).toBeUndefined();
  // The raw source is searched as well, since a parser might drop a malformed header. The `m` flag
  // tests the start of each line, not just of the message.
  expect(notice.raw).not.toMatch(/^reply-to:/im);
});

test('"Accepter le devis" and "Refuser le devis" open the request with that answer ready', async () => {
  const filed = await t.request('POST', '/service-requests', {
    body: bookingBody({ type: 'quote', email: 'paul.leroy@example.com' }),
  });
  const link = `${t.origin}/suivi/${filed.json.tracking_token}`;
  await t.sender.runOnce();
  await peer.waitFor(peer.received.length);
  // Counted after the messages of the filing itself have gone out, so the first new one is the
  // quote.
  const before = peer.received.length;
  await t.request('PATCH', `/admin/requests/${filed.json.data.id}`, {
    token: staff,
    body: { quoted_price: 240 },
  });
  const [quote] = await delivered(before, 1);
  expect(quote.to).toEqual(['paul.leroy@example.com']);
  // Each button is the tracking link plus the answer in `devis`; the text form must carry both,
  // for readers who see no buttons.
  expect(quote.parsed.text).toContain(`Accepter le devis : ${link}?devis=accepter\n`);
  expect(quote.parsed.text).toContain(`Refuser le devis : ${link}?devis=refuser\n`);
  expect(quote.parsed.html).toContain(`href="${link}?devis=accepter"`);
});
