/*
 * Builds the French wording of the mails about visits, for clients and for workers. Nothing here
 * sends or stores: each builder turns visit rows into a mail or a note, which the caller passes
 * on. The small helpers at the top word the day, the arrival and the workers, and the builders
 * share them so that sentences and fact tables agree. Days are always worded on the Paris
 * calendar, whatever zone the server runs in.
 */
import { type MailSignature, renderMail } from '../mail/mail_layout';
import type { OutgoingMail } from '../mail/outbox_store';
import type { PlannedVisitNote } from '../mail/request_mail';
import { frenchHour } from './availability';
import type { VisitRow } from './visit_store';

/**
 * Without the fixed zone, a late evening in UTC would give the wrong day: 2025-06-15T22:30Z is
 * already "lundi 16 juin" in Paris.
 */
const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** "mardi 12 janvier" on the Paris calendar. */
export const frenchVisitDay = (instant: Date): string => dayFormat.format(instant);

/**
 * Cuts at the first blank after trimming, so a hyphenated first name stays whole. An empty name
 * gives an empty string.
 */
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? name;

/** "entre 10 h et 12 h", or "à 9 h 30" for a set time. */
export function arrivalWords(visit: VisitRow): string {
  // Both ends are needed to speak of a window; with either missing, the visit's start is given as
  // a set time.
  if (visit.windowStart && visit.windowEnd) {
    // Window times are Paris clock text and need no zone conversion. Number drops the leading zero
    // and full hours lose their minutes: "08:00" gives "8 h" and "09:30" gives "9 h 30".
    const [start, end] = [visit.windowStart, visit.windowEnd].map((time) => {
      const [hour, minute] = time.split(':');
      return minute === '00' ? `${Number(hour)} h` : `${Number(hour)} h ${minute}`;
    });
    return `entre ${start} et ${end}`;
  }
  return `à ${frenchHour(new Date(visit.startsAt))}`;
}

/**
 * Brings its own leading comma, so a visit without workers adds nothing and the sentence around it
 * still reads well. Two workers give ", avec Nadia et Karim".
 */
const withWhom = (visit: VisitRow) =>
  visit.workers.length > 0
    ? `, avec ${visit.workers.map((worker) => firstName(worker.name)).join(' et ')}`
    : '';

function whenFacts(visit: VisitRow): [string, string][] {
  const rows: [string, string][] = [
    ['Jour', frenchVisitDay(new Date(visit.startsAt))],
    ['Arrivée', arrivalWords(visit)],
  ];
  // The row is left out when nobody is assigned, so no label stands without a name.
  if (visit.workers.length > 0)
    rows.push(['Intervenant', visit.workers.map((w) => firstName(w.name)).join(', ')]);
  return rows;
}

const facts = (visit: VisitRow): [string, string][] => [
  ['Référence', visit.reference ?? ''],
  ['Prestation', visit.serviceName],
  ...whenFacts(visit),
];

/** The day, window and worker the "Planifiée" mail gives, with the visit as a calendar file. */
export function plannedVisitNote(visit: VisitRow, ics: string): PlannedVisitNote {
  // Uses only the day, arrival and worker rows, without the reference and service that the other
  // client mails list. The file name falls back to the visit's id when there is no reference, and
  // TextEncoder writes UTF-8, as the declared charset says.
  return {
    sentence: `Nous passons le ${frenchVisitDay(new Date(visit.startsAt))}, ${arrivalWords(visit)}${withWhom(visit)}.`,
    facts: whenFacts(visit),
    attachments: [
      {
        filename: `visite-${visit.reference ?? visit.id}.ics`,
        contentType: 'text/calendar; charset=utf-8',
        content: new TextEncoder().encode(ics),
      },
    ],
  };
}

/** The client is told the new day, hour or worker of a planned visit. */
export function visitChangedMail(visit: VisitRow, link: string, signature: MailSignature): OutgoingMail {
  const start = new Date(visit.startsAt);
  // The subject names the service when the visit has no reference, so the client can still tell
  // which request is meant.
  return {
    kind: 'visit_changed',
    to: visit.email,
    requestId: visit.requestId,
    link,
    ...renderMail(
      {
        subject: `Votre passage du ${frenchVisitDay(start)} (${visit.reference ?? visit.serviceName})`,
        greeting: `Bonjour ${visit.clientName},`,
        paragraphs: [
          `Notre passage pour « ${visit.serviceName} » est prévu le ${frenchVisitDay(start)}, ${arrivalWords(visit)}${withWhom(visit)}.`,
        ],
        facts: facts(visit),
        buttons: [{ label: 'Voir ma demande', href: link }],
      },
      signature,
    ),
  };
}

/** The client is told that a visit staff called off will not take place, and how to agree on another. */
export function visitCancelledMail(visit: VisitRow, link: string, signature: MailSignature): OutgoingMail {
  // Worded once, so the subject and the paragraph name the same day.
  const day = frenchVisitDay(new Date(visit.startsAt));
  return {
    kind: 'visit_cancelled',
    to: visit.email,
    requestId: visit.requestId,
    link,
    ...renderMail(
      {
        subject: `Passage annulé : ${day} (${visit.reference ?? visit.serviceName})`,
        greeting: `Bonjour ${visit.clientName},`,
        paragraphs: [
          `Notre passage du ${day}, ${arrivalWords(visit)}, pour « ${visit.serviceName} » est annulé.`,
          "Pour convenir d'une autre date, ouvrez votre demande ou répondez à ce message.",
        ],
        facts: facts(visit),
        buttons: [{ label: 'Voir ma demande', href: link }],
      },
      signature,
    ),
  };
}

/** The day before: when, with whom, and how to change it. */
export function visitReminderMail(visit: VisitRow, link: string, signature: MailSignature): OutgoingMail {
  // The text says "demain", so it is true only if sent the day before. The reminder job looks for
  // this exact subject on the same request to see whether the mail already went, so the subject
  // has to come out the same on each run.
  const start = new Date(visit.startsAt);
  return {
    kind: 'visit_reminder',
    to: visit.email,
    requestId: visit.requestId,
    link,
    ...renderMail(
      {
        subject: `Rappel : notre passage demain, ${frenchVisitDay(start)}`,
        greeting: `Bonjour ${visit.clientName},`,
        paragraphs: [
          `Nous passons demain, ${frenchVisitDay(start)}, ${arrivalWords(visit)}${withWhom(visit)}, pour « ${visit.serviceName} ».`,
          'Pour changer la date ou annuler, ouvrez votre demande dès maintenant, ou répondez à ce message.',
        ],
        facts: facts(visit),
        buttons: [{ label: 'Voir ma demande', href: link }],
      },
      signature,
    ),
  };
}

/** A worker's visits of the next day, with what each needs: address, access notes, phone. */
export function workerNextDayMail(
  worker: { id: number; name: string; email: string },
  visits: VisitRow[],
  signature: MailSignature,
): OutgoingMail {
  // The first visit dates the whole mail, so all the visits passed in must fall on the same Paris
  // day. The job passes at least one per worker; the current time only stands in for an empty
  // list.
  const day = frenchVisitDay(new Date(visits[0]?.startsAt ?? Date.now()));
  // Tied to the worker's user id instead of a request, and the evening job reads that id back from
  // the outbox to avoid writing twice. Each visit becomes one paragraph of up to four lines, and
  // the filters drop a missing phone, note or part of the address without leaving a blank line or
  // a stray comma.
  return {
    kind: 'worker_next_day',
    to: worker.email,
    userId: worker.id,
    ...renderMail(
      {
        subject: `Vos interventions de demain, ${day}`,
        greeting: `Bonjour ${firstName(worker.name)},`,
        paragraphs: [
          visits.length === 1
            ? 'Voici votre intervention de demain.'
            : `Voici vos ${visits.length} interventions de demain.`,
          ...visits.map((visit) =>
            [
              `${arrivalWords(visit)} · ${visit.serviceName} · ${firstName(visit.clientName)}`,
              [visit.address, [visit.postalCode, visit.city].filter(Boolean).join(' ')]
                .filter(Boolean)
                .join(', '),
              visit.phone ? `Téléphone : ${visit.phone}` : null,
              visit.message ? `Accès et consignes : ${visit.message}` : null,
            ]
              .filter(Boolean)
              .join('\n'),
          ),
        ],
      },
      signature,
    ),
  };
}
