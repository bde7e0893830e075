/*
 * Sends texts at the limit and one character over to the server, for the message of a new request,
 * the reason of a cancellation and a staff note. Each entry of `LIMITED` knows how to send its
 * text and where the answer gives it back, so one test body serves the three fields. The server
 * and both tokens are made once, before the tests, and shared by the cases.
 */
import { LIMITS } from '@common/field_rules';
import { type Answer, bookingBody, startTestServer, type TestServer } from '../test_harness';

// The app's inputs stop at the limit counted in characters, so an emoji is one: the server must take
// everything an input lets through, and refuse one character more.

let t: TestServer;
let staff: string;
let client: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  client = (await t.register('Alice Moreau')).token;
});
afterAll(() => t.stop());

const file = () => t.request('POST', '/service-requests', { body: bookingBody(), token: client });

interface LimitedText {
  field: string;
  max: number;
  tooLong: string;
  send: (text: string) => Promise<Answer>;
  kept: (answer: Answer) => string;
}

const LIMITED: LimitedText[] = [
  {
    field: 'message',
    max: LIMITS.messageMax,
    tooLong: `Le message ne doit pas dépasser ${LIMITS.messageMax} caractères.`,
    send: (message) => t.request('POST', '/service-requests', { body: bookingBody({ message }) }),
    kept: (answer) => answer.json.data.message,
  },
  {
    field: 'reason',
    max: LIMITS.reasonMax,
    tooLong: `Le motif ne doit pas dépasser ${LIMITS.reasonMax} caractères.`,
    send: async (reason) => {
      // Each case files a request of its own, so a cancellation in one case cannot get in the way
      // of the next.
      const { id } = (await file()).json.data;
      return t.request('POST', `/my-requests/${id}/cancel`, { body: { reason }, token: client });
    },
    kept: (answer) => answer.json.data.history.at(-1).note,
  },
  {
    field: 'note',
    max: LIMITS.noteMax,
    tooLong: `La note ne doit pas dépasser ${LIMITS.noteMax} caractères.`,
    send: async (note) => {
      const { id } = (await file()).json.data;
      return t.request('PATCH', `/admin/requests/${id}`, { body: { note }, token: staff });
    },
    kept: (answer) => answer.json.data.notes.at(-1).body,
  },
];

/**
 * With a max of 10, the accepted emoji text is 9 emoji and an "a": 10 characters but 19 UTF-16
 * units, so a check on `length` would refuse it.
 */
const texts = (max: number): [string, string, boolean][] => [
  ['ASCII at the limit', 'a'.repeat(max), true],
  ['accented at the limit', 'é'.repeat(max), true],
  ['emoji at the limit', `${'🧹'.repeat(max - 1)}a`, true],
  ['ASCII one over', 'a'.repeat(max + 1), false],
  ['emoji one over', '🧹'.repeat(max + 1), false],
];

describe.each(LIMITED)(
  '$field counts characters, not UTF-16 units',
  ({ field, max, tooLong, send, kept }) => {
    test.each(texts(max))('%s', async (_case, text, accepted) => {
      const answer = await send(text);
      if (accepted) {
        expect(answer.status).toBeLessThan(300);
        // The text must come back whole: a server that cut it silently would pass the status check
        // alone.
        expect(kept(answer)).toBe(text);
      } else {
        expect(answer.status).toBe(422);
        expect(answer.json.errors[field]).toEqual([tooLong]);
      }
    });
  },
);
