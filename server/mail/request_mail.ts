import type { FirmProfile } from '@common/firm';
import { fillTemplate } from '@common/legal_texts';
import { QUOTE_ANSWER_LINK } from '@common/mail_links';
import { fieldOf, moreFieldsShownIn, requestField, shownFieldText } from '@common/request_fields';
import type { Actor } from '@common/request_moves';
import { WITHDRAWAL_FORM, WITHDRAWAL_INFORMATION } from '@common/withdrawal';
import type { RequestJson } from '../requests/store';
import { type MailContent, type MailSignature, oneLine, renderMail } from './mail_layout';
import type { MailAttachment, MailKind, OutgoingMail } from './outbox_store';

export interface RequestMailOptions {
  /** The public address of the app, without a trailing slash. */
  publicUrl: () => string;
  staffNotify: string;
}

const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "samedi 14 juin 2025" for a stored calendar day. */
export function frenchDay(day: string): string {
  return dayFormat.format(new Date(`${day}T00:00:00Z`));
}

/** "1 250 €", "89,90 €" (French spacing: a narrow space between thousands, a non-breaking one before €). */
export function frenchEuros(euros: number): string {
  const whole = Number.isInteger(euros);
  return new Intl.NumberFormat('fr-FR', {
    style: 'currency',
    currency: 'EUR',
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: 2,
  }).format(euros);
}

const withAnswer = (link: string, answer: 'accept' | 'decline') =>
  `${link}${link.includes('?') ? '&' : '?'}${QUOTE_ANSWER_LINK.param}=${QUOTE_ANSWER_LINK[answer]}`;

const KIND_WORDS = { booking: 'votre réservation', quote: 'votre demande de devis' } as const;
const STAFF_KIND_WORDS = { booking: 'une réservation', quote: 'une demande de devis' } as const;

function requestFacts(request: RequestJson): [string, string][] {
  const facts: [string, string][] = [
    ['Référence', request.reference],
    ['Prestation', request.service.name],
    ['Type', request.type.label],
  ];
  if (request.booking_date) {
    const time = request.booking_time ? ` à ${request.booking_time.replace(':', ' h ')}` : '';
    facts.push(['Date souhaitée', `${frenchDay(request.booking_date)}${time}`]);
  }
  facts.push(['Statut', request.status.label]);
  if (request.quoted_price !== null) facts.push(['Prix', frenchEuros(request.quoted_price)]);
  return facts;
}

/** What the status mail says of the visit a request was just planned for. */
export interface PlannedVisitNote {
  /** "Nous passons le mardi 16 juin, entre 10 h et 12 h, avec Nadia." */
  sentence: string;
  facts: [string, string][];
  attachments: MailAttachment[];
}

/** The withdrawal right and its form, as the firm's identity fills them, for a consumer's receipt. */
export interface WithdrawalNotice {
  information: string;
  form: string;
  /** The client asked for the work to start inside the period. */
  expressStart: boolean;
}

export const withdrawalNotice = (firm: FirmProfile, expressStart: boolean): WithdrawalNotice => ({
  information: fillTemplate(WITHDRAWAL_INFORMATION, firm),
  form: fillTemplate(WITHDRAWAL_FORM, firm),
  expressStart,
});

/** The messages each request event causes, ready for the outbox. */
export class RequestMail {
  constructor(private readonly options: RequestMailOptions) {}

  /** The private tracking address, known only when the request is filed: it is never stored elsewhere. */
  trackingLink(token: string): string {
    return `${this.options.publicUrl()}/suivi/${encodeURIComponent(token)}`;
  }

  /** The request's own page in the staff's part of the app. */
  staffLink(request: RequestJson): string {
    return `${this.options.publicUrl()}/equipe/demandes/${request.id}`;
  }

  private toClient(
    request: RequestJson,
    kind: MailKind,
    link: string,
    content: MailContent,
    signature: MailSignature,
  ): OutgoingMail {
    return {
      kind,
      to: request.contact.email,
      requestId: request.id,
      link,
      ...renderMail(content, signature),
    };
  }

  /** A notice to the staff, answered straight to the client, pointing at the request's staff page. */
  private toStaff(
    request: RequestJson,
    kind: MailKind,
    content: Omit<MailContent, 'buttons'>,
    signature: MailSignature,
  ): OutgoingMail {
    const link = this.staffLink(request);
    return {
      kind,
      to: this.options.staffNotify,
      requestId: request.id,
      link,
      replyTo: request.contact.email,
      ...renderMail({ ...content, buttons: [{ label: 'Ouvrir la demande', href: link }] }, signature),
    };
  }

  private staffFacts(request: RequestJson): [string, string][] {
    const facts: [string, string][] = [
      ...requestFacts(request),
      ['Client', request.contact.name],
      ['E-mail', request.contact.email],
    ];
    if (request.contact.phone) facts.push(['Téléphone', request.contact.phone]);
    const place = [request.location.address, request.location.postal_code, request.location.city]
      .filter((part) => part)
      .join(' ');
    if (place) facts.push(['Adresse', place]);
    if (request.location.surface_m2 !== null) facts.push(['Surface', `${request.location.surface_m2} m²`]);
    for (const key of moreFieldsShownIn('mail')) {
      const text = shownFieldText(requestField(key), fieldOf(request, key), frenchDay);
      if (text !== null) facts.push([requestField(key).label, String(text)]);
    }
    return facts;
  }

  /** The client's receipt and the staff's notice of a new request. */
  created(
    request: RequestJson,
    link: string,
    signature: MailSignature,
    withdrawal?: WithdrawalNotice,
  ): OutgoingMail[] {
    // A business client has no withdrawal right to be told of.
    const consumer = withdrawal && request.client_type.code !== 'business' ? withdrawal : null;
    const receipt = this.toClient(
      request,
      'request_receipt',
      link,
      {
        subject: `Votre demande ${request.reference} a bien été reçue`,
        greeting: `Bonjour ${request.contact.name},`,
        paragraphs: [
          `Nous avons bien reçu ${KIND_WORDS[request.type.code]} pour « ${request.service.name} ». Nous revenons vers vous sous 24 à 48 h.`,
        ],
        facts: requestFacts(request),
        buttons: [{ label: 'Suivre ma demande', href: link }],
        closing: [
          'Gardez ce message : son lien ouvre votre demande sans mot de passe.',
          ...(consumer
            ? [
                `Droit de rétractation : ${consumer.information}`,
                ...(consumer.expressStart
                  ? [
                      'Vous avez demandé que la prestation commence avant la fin du délai de rétractation : cette demande est enregistrée.',
                    ]
                  : []),
                consumer.form,
              ]
            : []),
        ],
      },
      signature,
    );
    const staff = this.toStaff(
      request,
      'staff_new_request',
      {
        subject: `Nouvelle demande ${request.reference} : ${request.service.name}`,
        greeting: 'Bonjour,',
        paragraphs: [
          `${oneLine(request.contact.name)} a envoyé ${STAFF_KIND_WORDS[request.type.code]} pour « ${request.service.name} ».`,
          ...(request.message ? [`Message du client :\n${request.message}`] : []),
        ],
        facts: this.staffFacts(request),
      },
      signature,
    );
    return [receipt, staff];
  }

  /** The staff's notice that a request was cancelled because its client deleted their account. */
  accountDeleted(request: RequestJson, signature: MailSignature): OutgoingMail {
    const facts = requestFacts(request);
    if (request.scheduled_for)
      facts.push(['Visite prévue', request.scheduled_for.replace('T', ' ').slice(0, 16)]);
    return this.toStaff(
      request,
      'staff_cancelled',
      {
        subject: `Demande annulée, compte supprimé par le client : ${request.reference}`,
        greeting: 'Bonjour,',
        paragraphs: [
          `Le client a supprimé son compte : sa demande pour « ${request.service.name} » est annulée et ses coordonnées sont effacées.`,
        ],
        facts,
      },
      signature,
    );
  }

  /**
   * What a change tells: the client hears of a new price or status; the staff hear of a client's
   * cancellation or answer to a quote. Nothing when neither moved.
   */
  changed(
    before: RequestJson,
    after: RequestJson,
    actor: Actor,
    link: string,
    signature: MailSignature,
    planned: PlannedVisitNote | null = null,
  ): OutgoingMail[] {
    const mails: OutgoingMail[] = [];
    const fromClient = actor === 'client' || actor === 'visitor';
    const answered = after.quote_decision !== null && after.quote_decision !== before.quote_decision;
    if (after.quoted_price !== null && after.quoted_price !== before.quoted_price) {
      mails.push(
        this.toClient(
          after,
          'request_quote',
          link,
          {
            subject: `Votre devis pour la demande ${after.reference} : ${frenchEuros(after.quoted_price)}`,
            greeting: `Bonjour ${after.contact.name},`,
            paragraphs: [
              `Voici notre prix pour « ${after.service.name} » : ${frenchEuros(after.quoted_price)}. Vous pouvez l'accepter ou le refuser depuis la page de votre demande.`,
            ],
            facts: requestFacts(after),
            // Each opens the request with its answer ready to confirm: following a link changes nothing.
            buttons: [
              { label: 'Accepter le devis', href: withAnswer(link, 'accept') },
              { label: 'Refuser le devis', href: withAnswer(link, 'decline') },
            ],
          },
          signature,
        ),
      );
    } else if (after.status.code !== before.status.code) {
      const status = this.toClient(
        after,
        'request_status',
        link,
        {
          subject: `Votre demande ${after.reference} : ${after.status.label}`,
          greeting: `Bonjour ${after.contact.name},`,
          paragraphs: [
            `Le statut de votre demande pour « ${after.service.name} » est maintenant : ${after.status.label}.`,
            ...(planned ? [planned.sentence, "Le fichier joint (.ics) l'ajoute à votre agenda."] : []),
          ],
          facts: [...requestFacts(after), ...(planned?.facts ?? [])],
          buttons: [{ label: 'Voir ma demande', href: link }],
        },
        signature,
      );
      mails.push(planned ? { ...status, attachments: planned.attachments } : status);
    }
    if (fromClient && answered) {
      const accepted = after.quote_decision === 'accepted';
      mails.push(
        this.toStaff(
          after,
          'staff_quote_answer',
          {
            subject: `Devis ${accepted ? 'accepté' : 'refusé'} : ${after.reference}`,
            greeting: 'Bonjour,',
            paragraphs: [
              `${oneLine(after.contact.name)} a ${accepted ? 'accepté' : 'refusé'} le devis de « ${after.service.name} »${after.quoted_price === null ? '' : ` (${frenchEuros(after.quoted_price)})`}.`,
            ],
            facts: this.staffFacts(after),
          },
          signature,
        ),
      );
    } else if (fromClient && after.status.code === 'cancelled' && before.status.code !== 'cancelled') {
      mails.push(
        this.toStaff(
          after,
          'staff_cancelled',
          {
            subject: `Demande annulée par le client : ${after.reference}`,
            greeting: 'Bonjour,',
            paragraphs: [
              `${oneLine(after.contact.name)} a annulé sa demande pour « ${after.service.name} ».`,
            ],
            facts: this.staffFacts(after),
          },
          signature,
        ),
      );
    }
    return mails;
  }
}
