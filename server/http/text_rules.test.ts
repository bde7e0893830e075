/*
 * Checks which characters a text may hold, first through the HTTP routes that take text, then on
 * the field rule functions themselves. Refusals come in three kinds: characters forbidden in any
 * text, line breaks and tabs in single-line fields, and text with nothing visible in it. The route
 * tests share one server and its data, so sign-ups draw their addresses from a growing counter.
 * The tests at the end send no request and call the functions directly.
 */
import {
  hasForbiddenCharacters,
  isInvisible,
  normalizedText,
  searchableText,
  TEXT_MESSAGES,
} from '@common/field_rules';
import { bookingBody, STAFF_EMAIL, STAFF_PASSWORD, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Shared by `register` and the device_name registrations below, so that two sign-ups don't meet on
 * one address and get refused for something other than the text under test.
 */
let signUps = 0;
const register = (name: string) => {
  signUps += 1;
  return t.request('POST', '/auth/register', {
    body: {
      name,
      email: `texte${signUps}@example.com`,
      password: 'cheval rouge lune',
      password_confirmation: 'cheval rouge lune',
    },
  });
};

describe('names and texts', () => {
  // The first five rows hold a forbidden character and the next three a line break or tab. The
  // last six have nothing visible, so they get the name field's own message, as if no name had
  // been given.
  test.each([
    ['a nul byte', 'Ma\u0000rie', TEXT_MESSAGES.forbidden],
    ['an escape control', 'Marie\u001b[31m', TEXT_MESSAGES.forbidden],
    ['a right-to-left override', 'Marie \u202Eexe.fdp', TEXT_MESSAGES.forbidden],
    ['a direction isolate', 'Marie \u2067x', TEXT_MESSAGES.forbidden],
    ['half of a surrogate pair', 'Marie \ud83d', TEXT_MESSAGES.forbidden],
    ['a line break', 'Marie\nBcc: x@evil.fr', TEXT_MESSAGES.lineBreak],
    ['a tab', 'Marie\tDupont', TEXT_MESSAGES.lineBreak],
    ['a line separator', 'Marie\u2028Dupont', TEXT_MESSAGES.lineBreak],
    ['zero-width characters only', '\u200b\u200c\u200d\u2060', 'Indiquez votre nom.'],
    ['accents on nothing', '\u0301\u0301\u0301', 'Indiquez votre nom.'],
    ['blank Braille only', '\u2800\u2800', 'Indiquez votre nom.'],
    ['null note heads only', '\u{1D159}\u{1D159}', 'Indiquez votre nom.'],
    ['private-use characters only', '\uE000\uE001', 'Indiquez votre nom.'],
    ['object placeholders only', '\uFFFC \uFFFC', 'Indiquez votre nom.'],
  ])('a name with %s is refused with a French 422', async (_case, name, message) => {
    const answer = await register(name);
    expect(answer.status).toBe(422);
    expect(answer.json.errors.name).toEqual([message]);
  });

  test('a name is kept in one Unicode form: an accent typed apart is joined to its letter', async () => {
    // Both accents are combining characters after a plain e: U+0301 joins it as U+00E9, U+0308 as
    // U+00EB.
    const answer = await register('Le\u0301a Zoe\u0308');
    expect(answer.status).toBe(201);
    expect(answer.json.user.name).toBe('L\u00e9a Zo\u00eb');
    // Reading the account back shows that the joined form is what was kept, not just what
    // registration answered.
    const me = await t.request('GET', '/auth/me', { token: answer.json.token });
    expect(me.json.user.name).toBe('Léa Zoë');
  });

  // The emoji is a whole surrogate pair, which passes; the lone half in the table above does not.
  test.each([
    ['in Arabic', 'ليلى بن علي'],
    ['with an emoji', 'Marie 🌷'],
    ['with a hyphen and an apostrophe', "Jean-Pierre d'Arc"],
  ])('a name %s is accepted as it is', async (_case, name) => {
    const answer = await register(name);
    expect(answer.status).toBe(201);
    expect(answer.json.user.name).toBe(name);
  });

  test('a request message keeps its line breaks, but one of zero-width characters only is refused', async () => {
    const kept = await t.request('POST', '/service-requests', {
      body: bookingBody({ message: 'Digicode 4521B.\nInterphone au nom de Dupont.' }),
    });
    expect(kept.status).toBe(201);
    // Two faults in one body are both reported. The space between the zero-width characters
    // doesn't make the message visible.
    const invisible = await t.request('POST', '/service-requests', {
      body: bookingBody({ message: '\u200b \u200b', city: 'Pa\u202Eris' }),
    });
    expect(invisible.status).toBe(422);
    expect(invisible.json.errors.message).toEqual([TEXT_MESSAGES.invisible]);
    expect(invisible.json.errors.city).toEqual([TEXT_MESSAGES.forbidden]);
  });

  test('a password is taken exactly as typed: spaces, accents apart and all', async () => {
    const password = 'e\u0301te\u0301 a\u0300 la plage';
    const answer = await t.request('POST', '/auth/register', {
      body: { name: 'Léa', email: 'verbatim@example.com', password, password_confirmation: password },
    });
    expect(answer.status).toBe(201);
    // The sign-in repeats the same spaces and separate accents, so it succeeds only if both routes
    // treat the password alike.
    const login = await t.request('POST', '/auth/login', {
      body: { email: 'verbatim@example.com', password },
    });
    expect(login.status).toBe(200);
  });
});

describe('controls and line breaks on every route that takes text, on both engines', () => {
  let staff: string;
  let client: string;
  beforeAll(async () => {
    staff = await t.staffToken();
    client = (await t.register()).token;
  });

  // Files a new request at each call, so that a cancellation or note in one send doesn't change
  // what the next one meets. With a token the request is the client's own; without one it is
  // reached by its tracking token.
  const filed = async (token?: string) => {
    const answer = await t.request('POST', '/service-requests', { body: bookingBody(), token });
    return { id: answer.json.data.id as number, tracking: answer.json.tracking_token as string };
  };

  // `test.each` reads this table while the tests are being collected, before `beforeAll` has run.
  // Each row therefore holds a function, which reads `staff` and `client` only once it is called.
  // The text under test is appended to an otherwise valid value, and the last item names the field
  // expected in `errors`.
  const routes: [string, (text: string) => Promise<{ status: number; json: { errors?: object } }>, string][] =
    [
      [
        'device_name on sign-in',
        (text) =>
          t.request('POST', '/auth/login', {
            body: { email: STAFF_EMAIL, password: STAFF_PASSWORD, device_name: `app${text}` },
          }),
        'device_name',
      ],
      [
        'device_name on registration',
        async (text) => {
          // The test calls this once per control character, so the address must change at each
          // call.
          signUps += 1;
          return t.request('POST', '/auth/register', {
            body: {
              name: 'Léa Martin',
              email: `appareil${signUps}@example.com`,
              password: 'cheval rouge lune',
              password_confirmation: 'cheval rouge lune',
              device_name: `app${text}`,
            },
          });
        },
        'device_name',
      ],
      [
        "a client's cancel reason",
        async (text) => {
          const { id } = await filed(client);
          return t.request('POST', `/my-requests/${id}/cancel`, {
            token: client,
            body: { reason: `Motif${text}` },
          });
        },
        'reason',
      ],
      [
        'the cancel reason of a tracking link',
        async (text) => {
          const { tracking } = await filed();
          return t.request('POST', `/track/${tracking}/cancel`, { body: { reason: `Motif${text}` } });
        },
        'reason',
      ],
      [
        'a staff note',
        async (text) => {
          const { id } = await filed();
          return t.request('PATCH', `/admin/requests/${id}`, { token: staff, body: { note: `Note${text}` } });
        },
        'note',
      ],
      [
        'a request message',
        (text) =>
          t.request('POST', '/service-requests', { body: bookingBody({ message: `Digicode${text}` }) }),
        'message',
      ],
      [
        'a request city',
        (text) => t.request('POST', '/service-requests', { body: bookingBody({ city: `Paris${text}` }) }),
        'city',
      ],
    ];

  test.each(routes)('a NUL or an escape in %s is refused with a French 422', async (_case, send, field) => {
    for (const control of ['\u0000', '\u001b', '\u0008']) {
      const answer = await send(control);
      expect(answer.status).toBe(422);
      // The whole object is compared: the control must be the one thing the route objects to.
      expect(answer.json.errors).toEqual({ [field]: [TEXT_MESSAGES.forbidden] });
    }
  });

  // A carriage return alone and U+2029 count as line breaks too. A break at the very end is
  // refused rather than trimmed: '75011\n' doesn't pass as 75011.
  test.each([
    ['name', 'Marie\r\nBcc: x@evil.fr'],
    ['postal_code', '75011\n'],
    ['city', 'Paris\n11e'],
    ['phone', '06 12 34 56 78\r'],
    ['address', '12 rue\u2029de la Roquette'],
  ])('a line break in the single-line %s is refused', async (field, text) => {
    const answer = await t.request('POST', '/service-requests', { body: bookingBody({ [field]: text }) });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({ [field]: [TEXT_MESSAGES.lineBreak] });
  });

  test('the multi-line message, reason and note keep their line breaks and tabs', async () => {
    const text = 'Ligne un\n\tLigne deux\r\nLigne trois';
    // Filed with the client's token, because the same client cancels it further down.
    const created = await t.request('POST', '/service-requests', {
      body: bookingBody({ message: text }),
      token: client,
    });
    expect(created.status).toBe(201);
    expect(created.json.data.message).toBe(text);
    const noted = await t.request('PATCH', `/admin/requests/${created.json.data.id}`, {
      token: staff,
      body: { note: text },
    });
    expect(noted.status).toBe(200);
    const cancelled = await t.request('POST', `/my-requests/${created.json.data.id}/cancel`, {
      token: client,
      body: { reason: text },
    });
    expect(cancelled.status).toBe(200);
    const seen = await t.request('GET', `/admin/requests/${created.json.data.id}`, { token: staff });
    // The search runs in encoded JSON, where a line break is written as an escape, so the text is
    // encoded the same way and its outer quotes are cut off.
    expect(JSON.stringify(seen.json)).toContain(JSON.stringify(text).slice(1, -1));
  });

  test.each(['/admin/requests', '/admin/requests.csv'])(
    'a staff search on %s drops controls instead of failing',
    async (route) => {
      await t.request('POST', '/service-requests', { body: bookingBody({ name: 'Zéphyrine Nul' }) });
      // Without its two controls the search is "zephyrine", which must still find "Zéphyrine":
      // case and accents don't count.
      const answer = await t.request('GET', `${route}?q=${encodeURIComponent('z\u0000ephyrine\u001b')}`, {
        token: staff,
      });
      expect(answer.status).toBe(200);
      expect(answer.text).toContain('Zéphyrine Nul');
      // A search made of a control alone has nothing left to look for, and must still answer 200.
      const only = await t.request('GET', `${route}?q=%00`, { token: staff });
      expect(only.status).toBe(200);
    },
  );
});

// A tab is forbidden on one line, allowed in several, and invisible by itself. U+0085 stays
// forbidden even in several lines, unlike \n, and is not counted as invisible.
test.each([
  ['Léa', false, false, false],
  ['Digicode\n4521', true, false, false],
  ['\t', true, false, true],
  ['a\u0007', true, true, false],
  ['a\u0000', true, true, false],
  ['\u0085', true, true, false],
  ['\u202Bx', true, true, false],
  ['\udc00', true, true, false],
  ['😀', false, false, false],
  ['\u00ad\ufeff', false, false, true],
  ['\u2800\uFFFC', false, false, true],
])('%j: forbidden on one line %s, in several lines %s; invisible %s', (text, single, multi, invisible) => {
  expect(hasForbiddenCharacters(text)).toBe(single);
  // The second argument allows several lines; without it, line breaks and tabs are forbidden as
  // well.
  expect(hasForbiddenCharacters(text, true)).toBe(multi);
  expect(isInvisible(text)).toBe(invisible);
});

test('a search keeps what can be stored: controls go, line breaks become spaces', () => {
  // The two controls leave no gap, so the name closes up again, while the line break leaves a
  // space that keeps the words apart.
  expect(searchableText('Zé\u0000phy\u001brine\nNul')).toBe('Zéphyrine Nul');
});

test('NFC joins what NFD splits', () => {
  expect(normalizedText('Cafe\u0301')).toBe('Café');
});
