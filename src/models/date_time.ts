// A JS Date silently moves an API value into the device's zone (and reads "2025-06-14" as UTC
// midnight). This type keeps the fields as the API meant them: UTC when the text carried a zone,
// local wall-clock fields otherwise.

interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isValid(f: DateTimeFields): boolean {
  const inRange = (v: number, min: number, max: number) => Number.isInteger(v) && v >= min && v <= max;
  return (
    inRange(f.year, 0, 9999) &&
    inRange(f.month, 1, 12) &&
    inRange(f.day, 1, daysInMonth(f.year, f.month)) &&
    inRange(f.hour, 0, 23) &&
    inRange(f.minute, 0, 59) &&
    inRange(f.second, 0, 59) &&
    inRange(f.millisecond, 0, 999)
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Date.UTC maps years 0-99 to 1900-1999, so the year is set on its own.
function utcEpoch(f: DateTimeFields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

export class VlDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly isUtc: boolean;

  private constructor(fields: DateTimeFields, isUtc: boolean) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /**
   * An ISO 8601 date ("2025-06-14", local midnight) or date-time ("2025-06-14T10:30:00",
   * "2025-06-14 10:30", "…Z", "…+02:00"); a zoned value is converted to UTC. Anything else,
   * including a day the calendar does not have, gives null.
   */
  static parse(text: string): VlDateTime | null {
    const m = isoPattern.exec(text.trim());
    if (!m) return null;
    const [, year, month, day, hour, minute, second, fraction, zulu, sign, offsetHours, offsetMinutes] = m;
    const fields: DateTimeFields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour ?? 0),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0,
    };
    if (!isValid(fields)) return null;
    if (zulu) return new VlDateTime(fields, true);
    if (!sign) return new VlDateTime(fields, false);
    const offH = Number(offsetHours);
    const offM = Number(offsetMinutes ?? 0);
    if (offH > 23 || offM > 59) return null;
    const offsetMs = (sign === '-' ? -1 : 1) * (offH * 60 + offM) * 60_000;
    const utc = VlDateTime._fromUtcEpoch(utcEpoch(fields) - offsetMs);
    return utc.year >= 0 && utc.year <= 9999 ? utc : null;
  }

  /** The device's current local date and time. */
  static now(): VlDateTime {
    return VlDateTime.fromJsDate(new Date());
  }

  /** A local value from a JS Date's local fields, as a date picker hands them over. */
  static fromJsDate(date: Date): VlDateTime {
    return new VlDateTime(
      {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: date.getMilliseconds(),
      },
      false,
    );
  }

  /** Local midnight of that day; throws a RangeError for a day the calendar does not have. */
  static localDate(year: number, month: number, day: number): VlDateTime {
    const fields = { year, month, day, hour: 0, minute: 0, second: 0, millisecond: 0 };
    if (!isValid(fields)) throw new RangeError(`No such day: ${year}-${month}-${day}`);
    return new VlDateTime(fields, false);
  }

  private static _fromUtcEpoch(epoch: number): VlDateTime {
    const date = new Date(epoch);
    return new VlDateTime(
      {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
      },
      true,
    );
  }

  /** "YYYY-MM-DD" from the value's own fields. */
  toDateOnly(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /**
   * A JS Date whose local fields are this value's fields, for formatting libraries: they then
   * print the day the API meant, never the device's conversion of it. Not for time arithmetic;
   * a wall-clock time that the device's zone skips moves by the gap, but the day stays.
   */
  toJsDate(): Date {
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** ISO 8601, with "Z" for a UTC value and no zone for a local one. */
  toString(): string {
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return `${this.toDateOnly()}T${time}${this.isUtc ? 'Z' : ''}`;
  }
}
