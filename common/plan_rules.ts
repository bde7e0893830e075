import { frenchTime, type Weekday } from './firm';

/**
 * The RRULEs (RFC 5545) a regular cleaning may follow, read into a shape the app and the server both
 * phrase in French. A rule outside this set is refused when a plan is made, so every plan has words.
 */

export const RULE_DAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export type RuleDay = (typeof RULE_DAYS)[number];

export interface PlanRule {
  freq: 'DAILY' | 'WEEKLY' | 'MONTHLY';
  interval: number;
  /** `nth` (1 to 5, or -1 for the last) only in a monthly rule: "le premier mardi". */
  days: { day: RuleDay; nth: number | null }[];
  /** BYMONTHDAY of a monthly rule. */
  monthDays: number[];
}

const MAX_INTERVAL = { DAILY: 31, WEEKLY: 52, MONTHLY: 12 } as const;

/** The rule's shape, or null when it is not one a plan can follow (hours, counts, yearly…). */
export function parseRule(text: string): PlanRule | null {
  const parts = new Map<string, string>();
  for (const part of text.split(';')) {
    const match = /^([A-Z]+)=([A-Z0-9,+-]+)$/.exec(part);
    if (!match || parts.has(match[1])) return null;
    parts.set(match[1], match[2]);
  }
  const freq = parts.get('FREQ');
  if (freq !== 'DAILY' && freq !== 'WEEKLY' && freq !== 'MONTHLY') return null;
  for (const key of parts.keys()) {
    if (!['FREQ', 'INTERVAL', 'BYDAY', 'BYMONTHDAY', 'WKST'].includes(key)) return null;
  }
  if (parts.has('WKST') && parts.get('WKST') !== 'MO') return null;
  const interval = parts.has('INTERVAL') ? Number(parts.get('INTERVAL')) : 1;
  if (!Number.isInteger(interval) || interval < 1 || interval > MAX_INTERVAL[freq]) return null;
  const days: PlanRule['days'] = [];
  for (const item of parts.get('BYDAY')?.split(',') ?? []) {
    const match = /^(-1|\+?[1-5])?(MO|TU|WE|TH|FR|SA|SU)$/.exec(item);
    if (!match) return null;
    const nth = match[1] === undefined ? null : Number(match[1]);
    if ((nth === null) === (freq === 'MONTHLY')) return null;
    if (days.some((d) => d.day === match[2] && d.nth === nth)) return null;
    days.push({ day: match[2] as RuleDay, nth });
  }
  const monthDays: number[] = [];
  for (const item of parts.get('BYMONTHDAY')?.split(',') ?? []) {
    const n = Number(item);
    if (freq !== 'MONTHLY' || !Number.isInteger(n) || n < 1 || n > 31 || monthDays.includes(n)) return null;
    monthDays.push(n);
  }
  if (freq === 'WEEKLY' && days.length === 0) return null;
  if (freq === 'MONTHLY' && (days.length === 0) === (monthDays.length === 0)) return null;
  days.sort((a, b) => RULE_DAYS.indexOf(a.day) - RULE_DAYS.indexOf(b.day) || (a.nth ?? 0) - (b.nth ?? 0));
  monthDays.sort((a, b) => a - b);
  return { freq, interval, days, monthDays };
}

const PLURAL: Record<RuleDay, string> = {
  MO: 'lundis',
  TU: 'mardis',
  WE: 'mercredis',
  TH: 'jeudis',
  FR: 'vendredis',
  SA: 'samedis',
  SU: 'dimanches',
};

const SINGULAR: Record<RuleDay, string> = {
  MO: 'lundi',
  TU: 'mardi',
  WE: 'mercredi',
  TH: 'jeudi',
  FR: 'vendredi',
  SA: 'samedi',
  SU: 'dimanche',
};

const ORDINAL: Record<number, string> = {
  1: 'premier',
  2: 'deuxième',
  3: 'troisième',
  4: 'quatrième',
  5: 'cinquième',
  [-1]: 'dernier',
};

const COUNT: Record<number, string> = { 2: 'deux', 3: 'trois', 4: 'quatre' };

/** "a, b et c" */
function listed(items: string[]): string {
  return items.length < 2 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} et ${items.at(-1)}`;
}

const WORKDAYS: readonly RuleDay[] = ['MO', 'TU', 'WE', 'TH', 'FR'];

const isWorkdays = (rule: PlanRule) =>
  rule.days.length === WORKDAYS.length && rule.days.every((d, i) => d.day === WORKDAYS[i]);

function weeklyWords(rule: PlanRule): string {
  if (isWorkdays(rule)) {
    if (rule.interval === 1) return 'tous les jours ouvrés';
    return `${rule.interval === 2 ? 'une semaine sur deux' : `toutes les ${rule.interval} semaines`}, du lundi au vendredi`;
  }
  if (rule.interval === 1) return `tous les ${listed(rule.days.map((d) => PLURAL[d.day]))}`;
  if (rule.interval === 2 && rule.days.length === 1) return `un ${SINGULAR[rule.days[0].day]} sur deux`;
  const every = rule.interval === 2 ? 'une semaine sur deux' : `toutes les ${rule.interval} semaines`;
  return `${every}, ${listed(rule.days.map((d) => `le ${SINGULAR[d.day]}`))}`;
}

function monthlyWords(rule: PlanRule): string {
  const which =
    rule.days.length > 0
      ? `le ${listed(rule.days.map((d) => `${ORDINAL[d.nth ?? 1]} ${SINGULAR[d.day]}`))}`
      : `${rule.monthDays.length > 1 ? 'les' : 'le'} ${listed(rule.monthDays.map((n) => (n === 1 ? '1er' : String(n))))}`;
  if (rule.interval === 1) return `${which} de chaque mois`;
  if (rule.interval === 2) return `${which}, un mois sur deux`;
  return `${which}, tous les ${COUNT[rule.interval] ?? rule.interval} mois`;
}

/** The rule as a client reads it: "tous les mardis", "un mardi sur deux", "le premier lundi de chaque mois". */
export function ruleWords(text: string): string {
  const rule = parseRule(text);
  if (!rule) return 'à intervalles réguliers';
  switch (rule.freq) {
    case 'WEEKLY':
      return weeklyWords(rule);
    case 'DAILY':
      if (rule.days.length > 0) return weeklyWords({ ...rule, freq: 'WEEKLY' });
      return rule.interval === 1 ? 'tous les jours' : `tous les ${rule.interval} jours`;
    case 'MONTHLY':
      return monthlyWords(rule);
  }
}

/** "entre 10 h et 12 h" */
export const windowWords = (window: { start: string; end: string }): string =>
  `entre ${frenchTime(window.start)} et ${frenchTime(window.end)}`;

/** "tous les mardis, entre 10 h et 12 h, avec Nadia": what a plan promises, in one phrase. */
export function planWords(plan: {
  rule: string;
  window: { start: string; end: string };
  workerNames: string[];
}): string {
  const firstNames = plan.workerNames.map((name) => name.trim().split(/\s+/)[0] ?? name);
  const withWhom = firstNames.length > 0 ? `, avec ${listed(firstNames)}` : '';
  return `${ruleWords(plan.rule)}, ${windowWords(plan.window)}${withWhom}`;
}

/**
 * The rhythms a client may wish for on the booking form ("Une fois" is no wish at all), and the rule each
 * becomes on the weekday of the first visit. Every working day is offered to offices only.
 */
export const RECURRENCES = {
  weekly: { label: 'Toutes les semaines', officesOnly: false },
  every_2_weeks: { label: 'Toutes les 2 semaines', officesOnly: false },
  every_4_weeks: { label: 'Toutes les 4 semaines', officesOnly: false },
  workdays: { label: 'Tous les jours ouvrés', officesOnly: true },
} as const satisfies Record<string, { label: string; officesOnly: boolean }>;

export type RecurrenceCode = keyof typeof RECURRENCES;

export const RECURRENCE_CODES = Object.keys(RECURRENCES) as [RecurrenceCode, ...RecurrenceCode[]];

export const RECURRENCE_LABELS = Object.fromEntries(
  RECURRENCE_CODES.map((code) => [code, RECURRENCES[code].label]),
) as Record<RecurrenceCode, string>;

/** The label of the form's choice that wishes for no regular visit. */
export const ONCE_LABEL = 'Une fois';

/** The rule of a wish, from the weekday of its first visit. */
export function recurrenceRule(code: RecurrenceCode, weekday: Weekday): string {
  switch (code) {
    case 'weekly':
      return `FREQ=WEEKLY;BYDAY=${ruleDayOf(weekday)}`;
    case 'every_2_weeks':
      return `FREQ=WEEKLY;INTERVAL=2;BYDAY=${ruleDayOf(weekday)}`;
    case 'every_4_weeks':
      return `FREQ=WEEKLY;INTERVAL=4;BYDAY=${ruleDayOf(weekday)}`;
    case 'workdays':
      return 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR';
  }
}

export const RECURRENCE_MESSAGES = {
  invalid: 'Le rythme doit être toutes les semaines, toutes les 2 ou 4 semaines, ou tous les jours ouvrés.',
  notRegular: 'Cette prestation ne se réserve pas en passages réguliers.',
  officesOnly: 'Les passages tous les jours ouvrés sont proposés aux bureaux.',
  bookingOnly: 'Des passages réguliers se réservent : choisissez « Réservation ».',
} as const;

/** The RRULE day of an ISO weekday. */
export const ruleDayOf = (weekday: Weekday): RuleDay => RULE_DAYS[weekday - 1];
