/*
 * Runs the date and request models in child Node processes, one in a zone ahead of UTC and one
 * behind it, to check that shown days, references and submitted days do not depend on the device's
 * zone. The probe script loads the models, prints one JSON object and ends; each suite runs it
 * once in beforeAll and its tests read the shared result. Both zones are compared with the same
 * expected table.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Jest hands tests a copy of process.env, so setting TZ in here would not move the clock's zone:
// the checks run in a fresh Node process started with TZ set.
const probe = `
const { format } = require('date-fns');
const { fr } = require('date-fns/locale');
const { VlDateTime } = require(${JSON.stringify(path.join(__dirname, 'date_time.ts'))});
const { ClientType, RequestKind, RequestStatus, ServiceRequest } = require(${JSON.stringify(path.join(__dirname, 'service_request.ts'))});
const inputs = ${JSON.stringify([
  '2024-12-31T23:30:00Z',
  '2025-01-01T03:00:00Z',
  '2025-06-14T23:30:00+00:00',
  '2025-06-14T00:30:00+02:00',
  '2025-06-14',
  // A wall-clock time that Los Angeles skips: the day must survive it.
  '2025-03-09T02:30:00',
])};
function wished(bookingDate) {
  return new ServiceRequest({
    id: 0, serviceId: 1, serviceName: 'Vitres', name: 'Marie', email: 'marie@example.fr',
    status: RequestStatus.pending, kind: RequestKind.booking, createdAt: VlDateTime.now(),
    bookingDate, clientType: ClientType.individual,
  }).toCreateJson().booking_date;
}
const before = Date.now();
const now = VlDateTime.now();
console.log(JSON.stringify({
  offset: new Date(2025, 0, 1).getTimezoneOffset(),
  values: inputs.map((text) => {
    const value = VlDateTime.parse(text);
    return {
      text: String(value),
      dateOnly: value.toDateOnly(),
      shown: format(value.toJsDate(), 'EEEE d MMMM y', { locale: fr }),
      reference: ServiceRequest.fromJson({ id: 42, created_at: text }).displayReference,
    };
  }),
  wished: [wished(VlDateTime.localDate(2025, 6, 14)), wished(VlDateTime.fromJsDate(new Date(2025, 5, 14)))],
  nowIsLocal: !now.isUtc && Math.abs(now.toJsDate().getTime() - before) < 1000,
}));
`;

/**
 * Mirrors the object the probe prints. JSON.parse does not check it, so the two must change
 * together.
 */
interface ProbeResult {
  offset: number;
  values: { text: string; dateOnly: string; shown: string; reference: string }[];
  wished: string[];
  nowIsLocal: boolean;
}

/**
 * Uses the running Node binary, with tsx loaded because the probe requires TypeScript sources. The
 * call blocks until the child ends and throws if it exits with an error. TZ stands after the
 * spread so that it overrides an inherited value. The output is parsed whole, so an extra print in
 * the probe would break it.
 */
function runIn(timeZone: string): ProbeResult {
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
    cwd: __dirname,
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

/**
 * Same order as the probe's inputs. The fourth input, 00:30 at +02:00, is 22:30 UTC on the day
 * before, hence 13 June. The last carries no zone and keeps 02:30 in its text, even where the Date
 * built for display has to move.
 */
const expectedValues = [
  {
    text: '2024-12-31T23:30:00.000Z',
    dateOnly: '2024-12-31',
    shown: 'mardi 31 décembre 2024',
    reference: 'VL-2024-0042',
  },
  {
    text: '2025-01-01T03:00:00.000Z',
    dateOnly: '2025-01-01',
    shown: 'mercredi 1 janvier 2025',
    reference: 'VL-2025-0042',
  },
  {
    text: '2025-06-14T23:30:00.000Z',
    dateOnly: '2025-06-14',
    shown: 'samedi 14 juin 2025',
    reference: 'VL-2025-0042',
  },
  {
    text: '2025-06-13T22:30:00.000Z',
    dateOnly: '2025-06-13',
    shown: 'vendredi 13 juin 2025',
    reference: 'VL-2025-0042',
  },
  {
    text: '2025-06-14T00:00:00.000',
    dateOnly: '2025-06-14',
    shown: 'samedi 14 juin 2025',
    reference: 'VL-2025-0042',
  },
  {
    text: '2025-03-09T02:30:00.000',
    dateOnly: '2025-03-09',
    shown: 'dimanche 9 mars 2025',
    reference: 'VL-2025-0042',
  },
];

// getTimezoneOffset is UTC minus local time in minutes, so a zone ahead of UTC is negative:
// Auckland in January is 13 hours ahead, -780, and Los Angeles 8 hours behind, 480.
describe.each([
  ['Pacific/Auckland', -780],
  ['America/Los_Angeles', 480],
])('under TZ=%s', (timeZone, offset) => {
  let result: ProbeResult;
  beforeAll(() => {
    result = runIn(timeZone);
  });

  test('the zone is really in effect', () => {
    // Without this check the other tests could pass in a child that ignored TZ.
    expect(result.offset).toBe(offset);
  });

  test('values keep their own fields for display, dates and references', () => {
    expect(result.values).toEqual(expectedValues);
  });

  test('a wished day is sent as that day', () => {
    // One day comes from localDate and the other from a Date at local midnight. A conversion to
    // UTC under Auckland time would turn either into 13 June.
    expect(result.wished).toEqual(['2025-06-14', '2025-06-14']);
  });

  test('now is the local time of the device', () => {
    expect(result.nowIsLocal).toBe(true);
  });
});
