/*
 * Exercises the firm's profile through HTTP, from the seeded values to edits, refusals and a
 * change made outside the server. One server and one database serve the whole file, so each test
 * starts from what the earlier ones saved and the order counts: the first needs an untouched
 * profile, and the legal text test expects the SIRET set by the one before it. Refused edits are
 * checked to leave the public answer as it was.
 */
import { DEMO_FIRM, TO_FILL_PATHS } from '@common/firm';
import { openDatabase } from '../db/database';
import { startTestServer, type TestServer } from '../test_harness';
import { FirmStore } from './store';

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

/**
 * Signs as staff unless given another token. Passing undefined would bring the default back, so
 * the case without any token below calls `t.request` directly.
 */
const patch = (body: unknown, token = staff) => t.request('PATCH', '/admin/firm', { token, body });

test('the firm is public, seeded with demonstration values that say they are to be filled', async () => {
  const answer = await t.request('GET', '/firm');
  expect(answer.status).toBe(200);
  const firm = answer.json.data;
  expect(firm).toMatchObject({
    trade_name: 'Vellamor',
    service_area: {
      postal_prefixes: ['75', '77', '78', '91', '92', '93', '94', '95'],
      lead_time_hours: 24,
      change_cutoff_hours: 48,
    },
    planning: {
      arrival_windows: [
        { start: '08:00', end: '10:00' },
        { start: '10:00', end: '12:00' },
        { start: '13:00', end: '15:00' },
        { start: '15:00', end: '17:00' },
      ],
      travel_margin_minutes: 30,
    },
  });
  // Holds only while nothing has been edited: each path leaves the list once its value differs
  // from the demonstration one.
  expect(firm.to_fill).toEqual([...TO_FILL_PATHS]);
  // The default texts name the mediator and the withdrawal right, filled from the identity.
  expect(firm.legal_texts.terms).toContain('14 jours');
  expect(firm.legal_texts.terms).toContain(DEMO_FIRM.legal.mediator_name);
  expect(firm.legal_texts.legal_notice).toContain(`SIRET : ${DEMO_FIRM.legal.siret}`);
  // No placeholder may survive the filling. JSON's own braces do not match, since a quote or
  // another sign follows them rather than a bare lowercase name.
  expect(JSON.stringify(firm)).not.toMatch(/\{[a-z_]+\}/);
});

test('only staff may edit it; an edit shows at once and leaves the rest as it was', async () => {
  const client = (await t.register()).token;
  // A signed-in client lacks the permission, hence 403; the next request has no token at all,
  // hence 401.
  expect((await patch({ phone: '01 00 00 00 00' }, client)).status).toBe(403);
  expect((await t.request('PATCH', '/admin/firm', { body: { phone: '01 00 00 00 00' } })).status).toBe(401);

  // `legal` is given with one field only, to show that the merge goes inside the group: the SIRET
  // changes and the VAT number stays.
  const saved = await patch({ phone: '01 42 00 00 01', legal: { siret: '123 456 789 00010' } });
  expect(saved.status).toBe(200);
  const firm = (await t.request('GET', '/firm')).json.data;
  expect(firm.phone).toBe('01 42 00 00 01');
  expect(firm.legal.siret).toBe('123 456 789 00010');
  expect(firm.legal.vat_number).toBe(DEMO_FIRM.legal.vat_number);
  expect(firm.to_fill).not.toContain('phone');
  expect(firm.to_fill).not.toContain('legal.siret');
  expect(firm.to_fill).toContain('legal.vat_number');
  expect(firm.legal_texts.legal_notice).toContain('SIRET : 123 456 789 00010');
});

test("the owner's own legal text is a template filled from the identity; null brings the default back", async () => {
  const own = 'Éditeur : {raison_sociale}, SIRET {siret}.';
  const saved = await patch({ legal_templates: { legal_notice: own } });
  expect(saved.json.data.legal_templates.legal_notice).toEqual({ text: own, is_default: false });
  // Changes the identity after the template was saved. The new name showing in the text proves
  // that placeholders are filled on reading, not frozen when the template is stored.
  await patch({ legal: { legal_name: 'Propreté Martin' } });
  const shown = (await t.request('GET', '/firm')).json.data.legal_texts.legal_notice;
  expect(shown).toBe('Éditeur : Propreté Martin, SIRET 123 456 789 00010.');

  const reset = await patch({ legal_templates: { legal_notice: null } });
  expect(reset.json.data.legal_templates.legal_notice.is_default).toBe(true);
  // The owner's text had no such word, so finding it shows that the default is back for readers
  // too, not just flagged in the staff answer.
  expect((await t.request('GET', '/firm')).json.data.legal_texts.legal_notice).toContain('Hébergement');
});

// Each row gives a name, a body, the key of the error and its message. Errors are gathered under
// the top-level key: a bad `lead_time_hours` is reported at `service_area`. Several rows sit just
// outside a limit, such as 337 hours where 336, two weeks, is the most. The overlapping windows
// are listed latest first, so the check has to sort them.
test.each([
  [
    'an unknown placeholder',
    { legal_templates: { terms: 'Voir {inconnu}.' } },
    'legal_templates',
    'Repère inconnu : {inconnu}.',
  ],
  [
    'an empty service area',
    { service_area: { postal_prefixes: [] } },
    'service_area',
    'Indiquez au moins un département ou un code postal desservi.',
  ],
  [
    'a department of one digit',
    { service_area: { postal_prefixes: ['7'] } },
    'service_area',
    'Un département (2 chiffres) ou un code postal (5 chiffres) par ligne.',
  ],
  [
    'a closing before the opening',
    { opening_hours: [{ weekday: 1, opens: '18:00', closes: '08:00' }] },
    'opening_hours',
    "L'heure de fermeture doit suivre l'heure d'ouverture.",
  ],
  [
    'a day given twice',
    {
      opening_hours: [
        { weekday: 1, opens: '08:00', closes: '12:00' },
        { weekday: 1, opens: '13:00', closes: '18:00' },
      ],
    },
    'opening_hours',
    'Chaque jour ne peut figurer qu’une fois dans les horaires.',
  ],
  ['a short SIRET', { legal: { siret: '123' } }, 'legal', 'Le SIRET comporte 14 chiffres.'],
  ['a blank trade name', { trade_name: '  ' }, 'trade_name', 'Indiquez le nom commercial.'],
  [
    'a negative lead time',
    { service_area: { lead_time_hours: -1 } },
    'service_area',
    'Le délai doit être un nombre entier d’heures entre 0 et 720.',
  ],
  [
    'a cut-off before a regular visit of more than two weeks',
    { service_area: { change_cutoff_hours: 337 } },
    'service_area',
    'Le délai de modification doit être un nombre entier d’heures entre 0 et 336.',
  ],
  [
    'overlapping arrival windows',
    {
      planning: {
        arrival_windows: [
          { start: '09:00', end: '11:00' },
          { start: '08:00', end: '10:00' },
        ],
      },
    },
    'planning',
    "Les plages d'arrivée ne doivent pas se chevaucher.",
  ],
  [
    'a window ending before it starts',
    { planning: { arrival_windows: [{ start: '11:00', end: '09:00' }] } },
    'planning',
    "Chaque plage d'arrivée va d'une heure HH:MM à une heure plus tardive.",
  ],
  [
    'no window at all',
    { planning: { arrival_windows: [] } },
    'planning',
    "Indiquez au moins une plage d'arrivée.",
  ],
  [
    'a travel margin of three hours and more',
    { planning: { travel_margin_minutes: 300 } },
    'planning',
    'Le temps de trajet doit être un nombre entier de minutes entre 0 et 240.',
  ],
])('%s is refused at its field and changes nothing', async (_case, body, field, message) => {
  // The raw text is compared, so a change in any public field would show, even one the row does
  // not name.
  const before = (await t.request('GET', '/firm')).text;
  const answer = await patch(body);
  expect(answer.status).toBe(422);
  expect(answer.json.errors[field]).toEqual([message]);
  expect((await t.request('GET', '/firm')).text).toBe(before);
});

test('a change committed by another process shows in the next answer', async () => {
  // Fills the server's cache; without this read the last answer could be fresh simply because
  // nothing had been kept yet.
  await t.request('GET', '/firm');
  // A second connection with its own FirmStore stands for the other process: the server's store is
  // not told, and can learn of the edit only through the database.
  const other = await openDatabase(t.target);
  try {
    await new FirmStore(other).update({ trade_name: 'Vellamor Île-de-France' }, new Date());
  } finally {
    await other.destroy();
  }
  expect((await t.request('GET', '/firm')).json.data.trade_name).toBe('Vellamor Île-de-France');
});
