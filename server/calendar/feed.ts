import { parisLocalIso } from '@common/paris_time';
import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { VisitRow } from '../planning/visit_store';
import { COMPANY_TIME_ZONE } from '../time';

/** Paris's rules since 1996, which every calendar reader needs to place a TZID time. */
const PARIS_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Paris',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

/** "2026-03-29T09:00:00" on the Paris clock: what a TZID=Europe/Paris time says. */
const wall = parisLocalIso;

export type FeedReader = 'worker' | 'client';

export interface FeedOptions {
  /** The part after "@" in every UID, the same for the whole life of a visit. */
  domain: string;
  tradeName: string;
  reader: FeedReader;
  now: Date;
  /** A file sent once (a mail's attachment, a download) rather than a feed subscribed to. */
  single?: boolean;
}

/** The visits as an iCalendar feed: one event per visit, moved in place when the visit moves. */
export function visitsCalendar(visits: readonly VisitRow[], options: FeedOptions): string {
  const calendar = ical({
    name: options.reader === 'worker' ? `${options.tradeName} : mes interventions` : options.tradeName,
    prodId: { company: options.tradeName, product: 'Planning', language: 'FR' },
    timezone: { name: COMPANY_TIME_ZONE, generator: () => PARIS_VTIMEZONE },
    ...(options.single ? { method: ICalCalendarMethod.PUBLISH } : {}),
  });
  for (const visit of visits) {
    const start = new Date(visit.startsAt);
    const end = new Date(start.getTime() + visit.durationMinutes * 60_000);
    const place = [visit.address, [visit.postalCode, visit.city].filter(Boolean).join(' ')]
      .filter(Boolean)
      .join(', ');
    const firstName = visit.clientName.split(/\s+/)[0] ?? visit.clientName;
    const workers = visit.workers.map((worker) => worker.name.split(/\s+/)[0]).join(', ');
    const window =
      visit.windowStart && visit.windowEnd
        ? `Arrivée entre ${visit.windowStart} et ${visit.windowEnd}.`
        : null;
    calendar.createEvent({
      id: `visit-${visit.id}@${options.domain}`,
      // Each change is a later revision of the same event, so readers replace it.
      sequence: Math.max(0, Math.round((Date.parse(visit.updatedAt) - Date.parse(visit.createdAt)) / 1000)),
      stamp: options.now,
      lastModified: new Date(visit.updatedAt),
      start: wall(start),
      end: wall(end),
      timezone: COMPANY_TIME_ZONE,
      summary:
        options.reader === 'worker'
          ? `${visit.serviceName} · ${firstName}${visit.city ? ` (${visit.city})` : ''}`
          : `${options.tradeName} : ${visit.serviceName}`,
      location: place || null,
      description: [
        visit.reference ? `Demande ${visit.reference}` : null,
        window,
        options.reader === 'client' && workers ? `Intervenant : ${workers}` : null,
        options.reader === 'worker' && visit.phone ? `Téléphone : ${visit.phone}` : null,
      ]
        .filter(Boolean)
        .join('\n'),
      status: visit.state === 'cancelled' ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}
