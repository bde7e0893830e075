/*
 * Words the French mails a client gets about their regular visits, from the confirmation to the
 * end of the plan. Each method of `planMail` writes its subject, sentences and own facts, then
 * hands them to `toClient`, which adds the greeting, the shared facts and the button and renders
 * the whole. Nothing is sent or stored here: the caller puts the returned mail in the outbox. Plan
 * days come in as day strings and visits as instants, and both end up worded by `frenchVisitDay`.
 */
import { formatCents } from '@common/money';
import { windowWords } from '@common/plan_rules';
import { type MailSignature, renderMail } from '../mail/mail_layout';
import type { OutgoingMail } from '../mail/outbox_store';
import { wallInstant } from '../planning/availability';
import { frenchVisitDay } from '../planning/visit_mail';
import type { PlanContext } from './plan_json';

/** "mardi 17 juin" of a Paris day. */
export const frenchDay = (day: string): string => frenchVisitDay(wallInstant(day, '12:00'));

/** A visit as a client reads it in a sentence: "mardi 17 juin, entre 10 h et 12 h". */
export interface VisitWhen {
  /**
   * Read with `new Date`, so a date and time must carry its offset or `Z`; without one it would be
   * taken in the server's own time zone.
   */
  startsAt: string;
  /**
   * When null, the sentence names the day alone.
   */
  window: { start: string; end: string } | null;
}

/**
 * Holds no article: the sentences put "le", "du" or "au" in front where they need one.
 */
const when = (visit: VisitWhen) =>
  `${frenchVisitDay(new Date(visit.startsAt))}${visit.window ? `, ${windowWords(visit.window)}` : ''}`;

/**
 * `facts` follow the reference and the service, which each mail shows. `link` is used twice, as
 * the mail's own field and as the button's target.
 */
function toClient(
  context: PlanContext,
  kind: 'plan_confirmed' | 'plan_visit_changed' | 'plan_changed',
  link: string,
  signature: MailSignature,
  subject: string,
  paragraphs: string[],
  facts: [string, string][] = [],
): OutgoingMail {
  return {
    kind,
    to: context.email,
    requestId: context.requestId,
    userId: context.userId,
    link,
    ...renderMail(
      {
        subject,
        greeting: `Bonjour ${context.clientName},`,
        paragraphs,
        facts: [['Référence', context.reference ?? ''], ['Prestation', context.serviceName], ...facts],
        buttons: [{ label: 'Voir mes passages', href: link }],
      },
      signature,
    ),
  };
}

const CHANGE_HINT =
  'Vous pouvez annuler ou déplacer un passage, ou suspendre vos passages, depuis votre compte dans l’application.';

export const planMail = {
  // `summary` must read on after "Nous passerons" and also stand alone as the "Rythme" fact. The
  // subject falls back on the service name when the request has no reference.
  confirmed(
    context: PlanContext,
    summary: string,
    priceCents: number,
    link: string,
    signature: MailSignature,
  ): OutgoingMail {
    return toClient(
      context,
      'plan_confirmed',
      link,
      signature,
      `Vos passages réguliers sont confirmés (${context.reference ?? context.serviceName})`,
      [`Nous passerons ${summary}, à partir du ${frenchDay(context.plan.starts_on)}.`, CHANGE_HINT],
      [
        ['Rythme', summary],
        ['Prix par passage', formatCents(priceCents)],
      ],
    );
  },

  // `next` is the caller's to find; null makes the mail say that no other visit is planned.
  skipped(
    context: PlanContext,
    visit: VisitWhen,
    next: VisitWhen | null,
    link: string,
    signature: MailSignature,
  ) {
    return toClient(
      context,
      'plan_visit_changed',
      link,
      signature,
      `Passage annulé : ${frenchVisitDay(new Date(visit.startsAt))}`,
      [
        `Comme vous l’avez demandé, nous ne passerons pas le ${when(visit)}.`,
        next ? `Votre prochain passage : ${when(next)}.` : 'Aucun autre passage n’est prévu pour l’instant.',
      ],
    );
  },

  // Both times appear in the sentence, so the caller has to keep the old one before writing the
  // new one.
  moved(context: PlanContext, before: VisitWhen, after: VisitWhen, link: string, signature: MailSignature) {
    return toClient(
      context,
      'plan_visit_changed',
      link,
      signature,
      `Passage déplacé au ${frenchVisitDay(new Date(after.startsAt))}`,
      [`Votre passage du ${when(before)} est déplacé au ${when(after)}.`],
    );
  },

  // `to` is the last day without visits, as in `pausedOn`: a pause from 1 to 5 July still covers
  // the 5th.
  paused(context: PlanContext, from: string, to: string, link: string, signature: MailSignature) {
    return toClient(
      context,
      'plan_visit_changed',
      link,
      signature,
      `Passages suspendus du ${frenchDay(from)} au ${frenchDay(to)}`,
      [
        `Comme vous l’avez demandé, nous ne passerons pas du ${frenchDay(from)} au ${frenchDay(to)} inclus. Vos passages reprennent ensuite comme prévu.`,
      ],
    );
  },

  // `from` is the first day without visits, not the last day served.
  stopped(context: PlanContext, from: string, link: string, signature: MailSignature) {
    return toClient(
      context,
      'plan_visit_changed',
      link,
      signature,
      `Fin de vos passages réguliers le ${frenchDay(from)}`,
      [`Vos passages réguliers s’arrêtent : nous ne passerons plus à partir du ${frenchDay(from)}.`],
    );
  },

  /** A new worker, window or day from a date on. */
  changed(
    context: PlanContext,
    from: string,
    summary: string,
    replaced: { before: string[]; after: string[] } | null,
    link: string,
    signature: MailSignature,
  ) {
    // Keeps what stands before the first space of each name: "Nadia Benali" and "Karim Haddad"
    // give "Nadia et Karim".
    const first = (names: string[]) => names.map((name) => name.trim().split(/\s+/)[0]).join(' et ');
    // `replaced` is null when the workers stay the same. Otherwise both lists need at least one
    // name, or the sentence has a gap; the verb agrees with the number of newcomers.
    const paragraphs = replaced
      ? [
          `À partir du ${frenchDay(from)}, ${first(replaced.after)} ${replaced.after.length > 1 ? 'remplacent' : 'remplace'} ${first(replaced.before)} pour vos passages réguliers.`,
          `Nous passerons ${summary}.`,
        ]
      : [`À partir du ${frenchDay(from)}, nous passerons ${summary}.`];
    return toClient(
      context,
      'plan_changed',
      link,
      signature,
      `Vos passages réguliers changent à partir du ${frenchDay(from)}`,
      paragraphs,
      [['Rythme', summary]],
    );
  },
};
