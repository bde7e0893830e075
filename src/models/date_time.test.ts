/*
 * Checks the VlDateTime value class with tables of accepted and rejected texts, with conversions
 * to and from JS dates and strings, and with generated inputs compared against the platform's own
 * Date. Field comparisons go through fieldsOf, which turns an instance into a plain object. The
 * generated instants lie between 1970 and 2100, so two-digit years and the upper limit of year
 * 9999 are covered by the fixed cases instead.
 */
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import fc from 'fast-check';
import { VlDateTime } from './date_time';

/**
 * Picks the fields into a plain object, so one toEqual shows all differing fields of a value at
 * once.
 */
function fieldsOf(value: VlDateTime) {
  const { year, month, day, hour, minute, second, millisecond, isUtc } = value;
  return { year, month, day, hour, minute, second, millisecond, isUtc };
}

describe('VlDateTime.parse', () => {
  // Each row lists year, month, day, hour, minute, second, millisecond and isUtc. A fraction is
  // cut to three digits, so .123456 gives 123, and padded on the right, so .5 gives 500. An offset
  // is subtracted to reach UTC: 01:30 at +02 is 23:30 on the day before, and 22:00 at -05:00 on 31
  // December is 03:00 on 1 January.
  test.each([
    ['2025-06-14', [2025, 6, 14, 0, 0, 0, 0, false]],
    ['2025-06-14T10:30:00', [2025, 6, 14, 10, 30, 0, 0, false]],
    ['2025-06-14 10:30:00', [2025, 6, 14, 10, 30, 0, 0, false]],
    ['2025-06-14T10:30', [2025, 6, 14, 10, 30, 0, 0, false]],
    ['2025-06-14T10:30:00.123Z', [2025, 6, 14, 10, 30, 0, 123, true]],
    ['2025-06-14T10:30:00.123456Z', [2025, 6, 14, 10, 30, 0, 123, true]],
    ['2025-06-14T10:30:00.5', [2025, 6, 14, 10, 30, 0, 500, false]],
    ['2025-06-14T10:30:00+02:00', [2025, 6, 14, 8, 30, 0, 0, true]],
    ['2025-06-14T10:30:00+0200', [2025, 6, 14, 8, 30, 0, 0, true]],
    ['2025-06-14T01:30:00+02', [2025, 6, 13, 23, 30, 0, 0, true]],
    ['2024-12-31T22:00:00-05:00', [2025, 1, 1, 3, 0, 0, 0, true]],
    ['2025-01-01T00:30:00+01:00', [2024, 12, 31, 23, 30, 0, 0, true]],
    ['2024-02-29', [2024, 2, 29, 0, 0, 0, 0, false]],
    ['0050-03-01T00:00:00Z', [50, 3, 1, 0, 0, 0, 0, true]],
  ])('%s', (text, [year, month, day, hour, minute, second, millisecond, isUtc]) => {
    // If parse gave null for a row, the destructuring in fieldsOf would throw and fail that row.
    expect(fieldsOf(VlDateTime.parse(text)!)).toEqual({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      isUtc,
    });
  });

  // The rows fail at different stages. 2025-6-14 or an hour without minutes does not match the
  // pattern; 1900-02-29 matches but fails the calendar check, because 1900 is divisible by 100 and
  // not by 400; +24:00 and +02:60 fail the offset limits. The last row is valid as written, but
  // 23:00 plus two hours lands in year 10000, which four digits cannot hold.
  test.each([
    '',
    'hier',
    '2025-6-14',
    '14/06/2025',
    '2025-06-14T',
    '2025-06-14T10',
    '2025-06-14T10:30:00Q',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '1900-02-29',
    '2025-04-31',
    '2025-06-00',
    '2025-06-14T24:00:00',
    '2025-06-14T10:60:00',
    '2025-06-14T10:30:60',
    '2025-06-14T10:30:00+24:00',
    '2025-06-14T10:30:00+02:60',
    '9999-12-31T23:00:00-02:00',
  ])('%p is not a date', (text) => {
    expect(VlDateTime.parse(text)).toBeNull();
  });
});

describe('VlDateTime values', () => {
  test('toDateOnly prints the fields of the value itself', () => {
    // 23:30 at -02:00 is 01:30 UTC on the 15th, so the printed day differs from the one in the
    // text.
    expect(VlDateTime.parse('2025-06-14T23:30:00-02:00')!.toDateOnly()).toBe('2025-06-15');
    expect(VlDateTime.localDate(2025, 6, 4).toDateOnly()).toBe('2025-06-04');
    // The year is padded to four digits because parse accepts no shorter one.
    expect(VlDateTime.localDate(50, 1, 2).toDateOnly()).toBe('0050-01-02');
  });

  test.each([
    ['2025-06-14T23:30:00Z', 'd MMMM y HH:mm', '14 juin 2025 23:30'],
    ['2025-06-14T00:15:00Z', 'd MMMM y HH:mm', '14 juin 2025 00:15'],
    ['2025-06-14', 'EEEE d MMMM y', 'samedi 14 juin 2025'],
    ['2025-12-31T23:59:59+00:00', 'd MMM', '31 déc.'],
  ])('%s is formatted from its own fields', (text, pattern, expected) => {
    const value = VlDateTime.parse(text)!;
    const date = value.toJsDate();
    // date-fns formats from the local getters of a Date, so these must equal the value's fields
    // even when the value is UTC. getMonth counts from 0, hence the plus one.
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()]).toEqual([
      value.year,
      value.month,
      value.day,
      value.hour,
    ]);
    expect(format(date, pattern, { locale: fr })).toBe(expected);
  });

  test('localDate is local midnight and rejects a day the calendar does not have', () => {
    expect(String(VlDateTime.localDate(2024, 2, 29))).toBe('2024-02-29T00:00:00.000');
    // Where parse answers null for a day that does not exist, localDate throws.
    expect(() => VlDateTime.localDate(2025, 2, 29)).toThrow(RangeError);
    expect(() => VlDateTime.localDate(2025, 13, 1)).toThrow(RangeError);
  });

  test('now and fromJsDate keep the local fields of the device', () => {
    // Month 5 is June for the Date constructor and comes back as 6 in the value.
    const date = new Date(2025, 5, 14, 9, 5, 7, 250);
    expect(fieldsOf(VlDateTime.fromJsDate(date))).toEqual({
      year: 2025,
      month: 6,
      day: 14,
      hour: 9,
      minute: 5,
      second: 7,
      millisecond: 250,
      isUtc: false,
    });
    const before = Date.now();
    const now = VlDateTime.now();
    expect(now.isUtc).toBe(false);
    // The clock reading went into local fields and back, so landing between the two reads of
    // Date.now shows that neither conversion shifted it.
    expect(now.toJsDate().getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(now.toJsDate().getTime()).toBeLessThanOrEqual(Date.now());
  });

  test('toString is ISO 8601 with Z only for UTC values', () => {
    expect(String(VlDateTime.parse('2025-06-14T10:30:00+02:00'))).toBe('2025-06-14T08:30:00.000Z');
    // Seconds and milliseconds missing from the text are written out as zeros.
    expect(String(VlDateTime.parse('2025-06-14 10:30'))).toBe('2025-06-14T10:30:00.000');
  });

  test('values are frozen', () => {
    expect(Object.isFrozen(VlDateTime.localDate(2025, 6, 14))).toBe(true);
  });
});

describe('VlDateTime.parse against the platform', () => {
  // The sign is dropped because parts of a negative offset are negative too; the text writes its
  // sign separately.
  const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');
  // Invalid dates are excluded because toISOString throws on them.
  const instant = fc.date({
    min: new Date('1970-01-01T00:00:00Z'),
    max: new Date('2100-01-01T00:00:00Z'),
    noInvalidDate: true,
  });
  const offsetMinutes = fc.integer({ min: -14 * 60, max: 14 * 60 });

  test('a zoned text gives the same UTC instant as Date', () => {
    fc.assert(
      fc.property(instant, offsetMinutes, (date, offset) => {
        // Shifting the instant and reading the UTC getters gives the wall clock at that offset.
        // For 10:00Z and an offset of -90 it shows 08:30, and the suffix is -01:30, since -90 / 60
        // truncates to -1 and -90 % 60 is -30. Parsing must undo the shift and return to 10:00Z.
        const local = new Date(date.getTime() + offset * 60_000);
        const sign = offset < 0 ? '-' : '+';
        const text =
          `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
          `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
          `.${pad(local.getUTCMilliseconds(), 3)}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
        expect(String(VlDateTime.parse(text))).toBe(date.toISOString());
      }),
    );
  });

  test('the text of a value reads back as the same value', () => {
    fc.assert(
      fc.property(instant, fc.boolean(), (date, zoned) => {
        // Slicing to -1 removes the final Z, so the same digits are read as local fields and both
        // kinds of value are covered.
        const value = VlDateTime.parse(date.toISOString().slice(0, zoned ? undefined : -1))!;
        expect(VlDateTime.parse(String(value))).toEqual(value);
      }),
    );
  });
});
