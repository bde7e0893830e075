import { parseRule } from '@common/plan_rules';
import { rrulestr } from 'rrule';
import { parseDay } from '../time';

/**
 * The Paris days a rule (RFC 5545 RRULE text, e.g. FREQ=WEEKLY;INTERVAL=2;BYDAY=TU) falls on, from its
 * first day, between two days included. The rule is read on wall-clock days, so a visit at 9:00 stays at
 * 9:00 across the clock changes: the hour is put on each day afterwards, on the Paris clock.
 */
export function ruleDays(rule: string, startsOn: string, from: string, to: string): string[] {
  const start = utcDay(startsOn);
  const parsed = rrulestr(rule, { dtstart: start });
  return parsed
    .between(utcDay(from), utcDay(to), true)
    .map((day) => day.toISOString().slice(0, 10))
    .filter((day) => day >= startsOn);
}

/** Whether the text is a rule this app can plan and phrase: daily, weekly or monthly, at most once a day. */
export function isPlannableRule(rule: string): boolean {
  if (!parseRule(rule)) return false;
  try {
    rrulestr(rule, { dtstart: utcDay('2026-01-05') });
    return true;
  } catch {
    return false;
  }
}

function utcDay(day: string): Date {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(`not a day: ${day}`);
  return new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day));
}
