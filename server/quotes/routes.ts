/*
 * Serves quotes over HTTP to staff, who compose, change and send them, and to clients, who read
 * and answer them. Each write checks the quote's state and changes it within one transaction, then
 * reads the result again for the answer. Sending freezes the firm's profile, prices the request,
 * numbers the quote and schedules a job; that job later renders the PDF and queues the client's
 * mail. Accepting or declining changes the quote and its request together. Drafts are hidden from
 * clients throughout.
 */
import type { FirmProfile } from '@common/firm';
import { DEFAULT_VALIDITY_DAYS } from '@common/quotes';
import { canAnswerQuote, REFUSED_MOVES } from '@common/request_moves';
import type { Context } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../app_env';
import { recordAudit } from '../audit/store';
import { currentUser, type Guards } from '../auth/guards';
import { nextDocumentNumber } from '../documents/numbering';
import { recordLiveEvent } from '../events/live_events';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { clientAddress } from '../http/client_address';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { json } from '../http/respond';
import { mailSignature } from '../mail/mail_layout';
import { idParam, tokenParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import { type ClientTarget, resolving } from '../requests/routes';
import { RequestStore } from '../requests/store';
import { addDays, formatDay, parisDay } from '../time';
import { quoteAnswer, quoteList, quoteParam, quotePdfParam } from './answers';
import { newQuoteBody, quoteDecisionBody, quotePatchBody } from './bodies';
import { quoteSentMail } from './quote_mail';
import { type QuoteDocument, renderQuote } from './quote_pdf';
import {
  insertDraft,
  isExpired,
  markSent,
  quoteJson,
  quoteRow,
  quotesOfRequest,
  quoteWithLines,
  recordDecision,
  updateDraft,
} from './store';

const TAGS = ['Devis'];

export const QUOTE_MESSAGES = {
  notQuoteRequest: 'Un devis détaillé se rédige pour une demande de devis.',
  draftExists: 'Un brouillon de devis existe déjà pour cette demande : modifiez-le ou envoyez-le.',
  alreadyAccepted: 'Le client a déjà accepté un devis pour cette demande.',
  notDraft: 'Ce devis a déjà été envoyé : créez une nouvelle version pour le changer.',
  closed: 'Cette demande est close : rouvrez-la avant d’envoyer un devis.',
  pastValidity: 'La date de validité est passée : choisissez une date à venir.',
  changed: 'Ce devis a changé ou a été remplacé : vérifiez la version en cours avant de répondre.',
  expired: 'Ce devis n’est plus valable : demandez-nous une nouvelle version.',
} as const;

/**
 * Request statuses in which a quote can no longer be sent.
 */
const CLOSED = ['completed', 'rejected', 'cancelled'];
/**
 * Names the job's kind and also begins its key, which adds the quote's id.
 */
const QUOTE_MAIL_JOB = 'quote.mail';

/** The client acted on a quote that is no longer the one on offer; answered once its transaction is over. */
class StaleQuote extends Error {}

/** Quote ids are digits only; with `pdf`, they end in ".pdf". */
function quoteId(text: string | undefined, pdf = false): number {
  // The text must match in full: with pdf set "12.pdf" gives 12 and "12" is a 404, and without it
  // the reverse. More than ten digits is a 404 too.
  const match = (pdf ? /^(\d{1,10})\.pdf$/ : /^(\d{1,10})$/).exec(text ?? '');
  if (!match) throw notFound();
  return requestId(match[1]);
}

/**
 * Gives the Paris day as year, month and day, the same form as valid_until, so that plain string
 * comparison puts days in order.
 */
const today = (now: Date) => formatDay(parisDay(now));

const pdfAnswer = {
  description: 'The quote as a PDF document.',
  schema: z.string().meta({ format: 'binary' }),
  mediaType: 'application/pdf',
};

/**
 * Registers the mail job as soon as it is called and returns the two route builders. The client
 * builder can be used for access by account and for access by link, with the same handlers.
 */
export function quoteRoutes(deps: AppDeps, requests: RequestStore) {
  // A sent quote carries the profile saved when it was sent, so later changes to the firm do not
  // alter it. A draft has none and takes the current one.
  const firmOf = (row: { seller: string | null }): Promise<FirmProfile> =>
    row.seller ? Promise.resolve(JSON.parse(row.seller) as FirmProfile) : deps.firm.profile();

  /** What the quote's PDF is made of, read outside any transaction: rendering it takes a while. */
  async function documentOf(qid: number): Promise<QuoteDocument | null> {
    const found = await quoteWithLines(deps.db, qid);
    if (!found) return null;
    const request = await requests.get(found.row.request_id);
    if (!request) return null;
    // If the service's row is gone, personalService below comes out false and the PDF shows no tax
    // credit.
    const service = await deps.db
      .selectFrom('services')
      .select('personal_service')
      .where('id', '=', request.service_id)
      .executeTakeFirst();
    return {
      ...found,
      request,
      personalService: service?.personal_service === 1,
      seller: await firmOf(found.row),
    };
  }

  // Sent once the quote is: the PDF is rendered here, outside the transaction that numbered it.
  deps.jobs.handle(QUOTE_MAIL_JOB, async (job) => {
    // The payload holds just the id, so the quote is read afresh when the job runs and its state
    // at that moment decides.
    const { quoteId } = job.payload as { quoteId: number };
    const document = await documentOf(quoteId);
    // Replaced or answered meanwhile: the client reads the newer state on the request's page.
    if (document?.row.state !== 'sent') return;
    // Rendered before the transaction opens, so that the database is not held up while the PDF is
    // made.
    const pdf = await renderQuote(document, deps.now());
    const { request } = document;
    await deps.withMail(async (trx) => {
      // Without a link already sent to this contact, the mail points at the site's public address.
      const link =
        (await deps.outbox.linkSentTo(trx, request.id, request.contact.email)) ?? `${deps.publicUrl()}/`;
      // The signature uses the firm's current profile, whereas the PDF shows the one saved with
      // the quote.
      const mail = quoteSentMail(
        request,
        document.row,
        link,
        mailSignature(await deps.firm.profile(trx)),
        pdf,
      );
      // Run again after a crash, it does not send twice.
      const sent = await trx
        .selectFrom('outbox')
        .select('id')
        .where('kind', '=', 'request_quote')
        .where('request_id', '=', request.id)
        .where('subject', '=', mail.subject)
        .executeTakeFirst();
      // The lookup and the insertion share a transaction. The subject contains the quote's number,
      // so a later version of the quote still gets its own mail.
      if (!sent) await deps.outbox.add(trx, [mail], deps.now());
    });
  });

  // Staff call this without ownerRequest and may read drafts. For a client the quote must belong
  // to that request and must have been sent; otherwise the answer is the same 404 as for an
  // unknown id, which does not reveal that the quote exists.
  async function pdf(c: Context<AppEnv>, qid: number, ownerRequest?: number): Promise<Response> {
    const document = await documentOf(qid);
    if (
      !document ||
      (ownerRequest !== undefined &&
        (document.row.request_id !== ownerRequest || document.row.state === 'draft'))
    )
      throw notFound();
    const { request, row } = document;
    const bytes = await renderQuote(document, deps.now());
    // A draft has no number yet, so its file is named after the request's reference and the
    // version.
    const name = row.number ?? `brouillon-${request.reference}-v${row.version}`;
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="devis-${name}.pdf"`,
      'Cache-Control': 'private, no-store',
    });
  }

  // Used after a write to answer with the quote as now stored. The last argument asks for the
  // staff's view.
  const staffQuote = async (qid: number) => {
    const found = await quoteWithLines(deps.db, qid);
    if (!found) throw notFound();
    return quoteJson(found.row, found.lines, deps.now(), true);
  };

  /** Staff compose, change and send the versions of a request's quote. */
  function admin(guards: Guards): ApiRoutes {
    const routes = apiRoutes();
    const manage = { tags: TAGS, access: guards.requirePermission('quotes.manage') } as const;

    addRoute(
      routes,
      {
        ...manage,
        method: 'get',
        path: '/requests/:id/quotes',
        operationId: 'staffListQuotes',
        summary: 'Les devis d’une demande, brouillon compris, le plus récent d’abord',
        params: idParam,
        answers: { 200: { description: 'Every version.', schema: quoteList } },
        errors: [404],
      },
      async (c) => {
        const id = requestId(c.req.param('id'));
        // Checked separately because a request without quotes gives an empty list, while an
        // unknown request must give a 404.
        if (!(await requests.state(id))) throw notFound();
        const quotes = await quotesOfRequest(deps.db, id, true);
        return json(c, { data: quotes.map(({ row, lines }) => quoteJson(row, lines, deps.now(), true)) });
      },
    );

    addRoute(
      routes,
      {
        ...manage,
        method: 'post',
        path: '/requests/:id/quotes',
        operationId: 'staffCreateQuote',
        summary: 'Rédiger un devis (nouvelle version)',
        description: 'A draft; a sent version stays on offer until this one is sent.',
        params: idParam,
        middleware: [deps.idempotent],
        idempotent: true,
        body: newQuoteBody,
        bodyExample: {
          lines: [
            {
              description: 'Ménage à domicile',
              quantity: 1.5,
              unit: 'hour',
              unit_price_cents: 3290,
              vat_rate: 10,
            },
            {
              description: 'Nettoyage des vitres',
              quantity: 1,
              unit: 'flat',
              unit_price_cents: 4500,
              vat_rate: 10,
            },
          ],
          valid_until: '2027-01-19',
          notes: 'Produits fournis par nos soins.',
        },
        answers: { 201: { description: 'The draft.', schema: quoteAnswer } },
        errors: [404, 409],
      },
      async (c) => {
        const id = requestId(c.req.param('id'));
        const body = c.req.valid('json');
        const member = currentUser(c.get('user'));
        const now = deps.now();
        // The default counts from the Paris day: a draft made on 10 June 2025 with 30 days is
        // valid until 10 July.
        const validUntil = body.valid_until ?? formatDay(addDays(parisDay(now), DEFAULT_VALIDITY_DAYS));
        // Today itself is accepted, since a quote stays valid through its last day.
        if (validUntil < today(now)) throw validationFailed({ valid_until: [QUOTE_MESSAGES.pastValidity] });
        // The checks on the request and its other versions run in the same transaction as the
        // insertion, so that the draft is added to the state they saw.
        const qid = await deps.withMail(async (trx) => {
          const request = await requests.state(id, trx, true);
          if (!request) throw notFound();
          if (request.type !== 'quote') throw new ApiError('conflict', QUOTE_MESSAGES.notQuoteRequest);
          // Drafts are included in this list; without them the check for an open draft could never
          // find one.
          const others = await quotesOfRequest(trx, id, true);
          if (others.some(({ row }) => row.state === 'draft'))
            throw new ApiError('conflict', QUOTE_MESSAGES.draftExists);
          if (others.some(({ row }) => row.state === 'accepted'))
            throw new ApiError('conflict', QUOTE_MESSAGES.alreadyAccepted);
          // The computed date replaces the optional one from the body, so the stored draft always
          // has a validity.
          return insertDraft(trx, id, { ...body, valid_until: validUntil }, member.id, now);
        });
        return json(c, { data: await staffQuote(qid) }, 201);
      },
    );

    addRoute(
      routes,
      {
        ...manage,
        method: 'patch',
        path: '/quotes/:qid',
        operationId: 'staffChangeQuote',
        summary: 'Modifier un brouillon de devis',
        params: quoteParam,
        middleware: [deps.idempotent],
        idempotent: true,
        body: quotePatchBody,
        bodyExample: { valid_until: '2027-01-31', notes: null },
        answers: { 200: { description: 'The draft.', schema: quoteAnswer } },
        errors: [404, 409],
      },
      async (c) => {
        const qid = quoteId(c.req.param('qid'));
        const patch = c.req.valid('json');
        const now = deps.now();
        // Checked only when the patch gives a date. A draft whose date has meanwhile passed can
        // still have its notes or lines changed; sending checks the date again.
        if (patch.valid_until !== undefined && patch.valid_until < today(now))
          throw validationFailed({ valid_until: [QUOTE_MESSAGES.pastValidity] });
        await deps.withMail(async (trx) => {
          const quote = await quoteRow(trx, qid, true);
          if (!quote) throw notFound();
          // Once sent, a quote is fixed: the client has it in writing and answers to its exact
          // total. Changes go into a new version.
          if (quote.state !== 'draft') throw new ApiError('conflict', QUOTE_MESSAGES.notDraft);
          await updateDraft(trx, qid, patch, now);
        });
        return json(c, { data: await staffQuote(qid) });
      },
    );

    addRoute(
      routes,
      {
        ...manage,
        method: 'post',
        path: '/quotes/:qid/send',
        operationId: 'staffSendQuote',
        summary: 'Envoyer le devis au client',
        description:
          'Numbers it (DV-YYYY-NNNN, without gaps within the Paris year), replaces the version on offer, and sets the request’s quoted price to its total TTC, which mails the client.',
        params: quoteParam,
        middleware: [deps.idempotent],
        idempotent: true,
        answers: { 200: { description: 'The quote, sent.', schema: quoteAnswer } },
        errors: [404, 409, 422],
      },
      async (c) => {
        const qid = quoteId(c.req.param('qid'));
        const member = currentUser(c.get('user'));
        const by = { id: member.id, name: member.name };
        // One instant serves the whole send, from the validity check to the sending time. The
        // number's year is the Paris one: at 2025-12-31T23:30Z it is already 2026.
        const now = deps.now();
        await deps.withMail(async (trx) => {
          const quote = await quoteRow(trx, qid, true);
          if (!quote) throw notFound();
          // Also stops a second send of the same quote, which would otherwise draw another number.
          if (quote.state !== 'draft') throw new ApiError('conflict', QUOTE_MESSAGES.notDraft);
          // The date was valid when the draft was saved, but the draft may have waited past it
          // since.
          if (quote.valid_until < today(now))
            throw validationFailed({ valid_until: [QUOTE_MESSAGES.pastValidity] });
          // Saved as text with the quote; firmOf parses it back whenever the quote is printed.
          const seller = JSON.stringify(await deps.firm.profile(trx));
          // The older screens and the figures read the request's price; the client's mail is the quote's
          // own, with its PDF, so the price change here mails nothing.
          await new RequestStore(trx).change(quote.request_id, { actor: 'staff', at: now, by }, (current) => {
            // Judged on the request as it stands inside the change. Throwing here abandons the
            // send, so no job is scheduled and no number is drawn.
            if (CLOSED.includes(current.status)) throw new ApiError('conflict', QUOTE_MESSAGES.closed);
            return { quotedPriceCents: quote.total_ttc_cents };
          });
          await recordLiveEvent(trx, { type: 'request.changed', requestId: quote.request_id }, now);
          // Scheduled in the same transaction as the send, so a send that fails leaves no mail job
          // behind. The job looks for the sent state, which is set further down and becomes
          // visible with the same commit.
          await deps.jobs.schedule(trx, {
            kind: QUOTE_MAIL_JOB,
            key: `${QUOTE_MAIL_JOB}:${qid}`,
            runAt: now,
            payload: { quoteId: qid },
          });
          // Numbered last, so the year's counter is held only until the commit just after.
          const number = await nextDocumentNumber(trx, 'quote', parisDay(now).year);
          // Stores the number, the firm's profile and the sending time together, which takes the
          // quote out of the draft state.
          await markSent(trx, quote, number, seller, now);
          // Written in the transaction too, so the audit trail has no entry for a send that did
          // not go through.
          await recordAudit(trx, [
            {
              at: now,
              actor: by,
              action: 'quote.sent',
              requestId: quote.request_id,
              detail: { number, total_ttc_cents: quote.total_ttc_cents },
            },
          ]);
        });
        return json(c, { data: await staffQuote(qid) });
      },
    );

    // Passes no owning request to pdf(), which is what lets staff open a draft.
    addRoute(
      routes,
      {
        ...manage,
        method: 'get',
        path: '/quotes/:qid',
        operationId: 'staffQuotePdf',
        summary: 'Le devis en PDF (un brouillon aussi, sans numéro)',
        params: quotePdfParam,
        answers: { 200: pdfAnswer },
        errors: [404],
      },
      (c) => pdf(c, quoteId(c.req.param('qid'), true)),
    );
    return routes;
  }

  /** The client reads the sent versions and answers the one on offer, by account or by link. */
  function client(target: ClientTarget): ApiRoutes {
    const routes = apiRoutes();
    // Its middleware is listed on each route below, and ownRequest then reads the resolved target
    // from the context.
    const found = resolving(target.resolve);
    const base = `/:${target.param}/quotes` as const;
    const common = { tags: TAGS, access: target.access } as const;
    // Access by link also documents a 429, which access by account does not.
    const notFoundToo = target.param === 'token' ? ([404, 429] as const) : ([404] as const);
    const params = target.param === 'id' ? idParam : tokenParam;

    /** The request the caller may see, or 404. */
    const ownRequest = async (c: Context<AppEnv>) => {
      const [id, caller] = found.target(c);
      const state = await requests.state(id);
      // A request that belongs to someone else gets the same 404 as one that does not exist.
      if (!state || !caller.owns(state)) throw notFound();
      return { id, caller, state };
    };

    addRoute(
      routes,
      {
        ...common,
        method: 'get',
        path: base,
        operationId: `${target.idPrefix}Quotes`,
        summary: 'Les devis envoyés pour cette demande, le plus récent d’abord',
        params,
        middleware: [...target.middleware, found.middleware],
        answers: { 200: { description: 'The versions sent.', schema: quoteList } },
        errors: [...notFoundToo],
      },
      async (c) => {
        const { id } = await ownRequest(c);
        // Here false leaves the drafts out, where the staff's list passes true.
        const quotes = await quotesOfRequest(deps.db, id, false);
        // The last argument is false for clients, which keeps the address recorded at acceptance
        // out of the answer.
        return json(c, { data: quotes.map(({ row, lines }) => quoteJson(row, lines, deps.now(), false)) });
      },
    );

    addRoute(
      routes,
      {
        ...common,
        method: 'get',
        path: `${base}/:qid`,
        operationId: `${target.idPrefix}QuotePdf`,
        summary: 'Un devis envoyé, en PDF',
        params: params.extend(quotePdfParam.shape),
        middleware: [...target.middleware, found.middleware],
        answers: { 200: pdfAnswer },
        errors: [...notFoundToo],
      },
      async (c) => {
        const { id } = await ownRequest(c);
        // The id of the caller's own request goes along, so that pdf() refuses quotes of other
        // requests and drafts.
        return pdf(c, quoteId(c.req.param('qid'), true), id);
      },
    );

    addRoute(
      routes,
      {
        ...common,
        method: 'post',
        path: `${base}/:qid/decision`,
        operationId: `${target.idPrefix}QuoteDecision`,
        summary: 'Accepter (« Bon pour accord ») ou refuser un devis',
        description:
          'The total is the one the client was shown: 409 `quote_changed` with the fresh quote when it is no longer the version on offer at that total.',
        params: params.extend(quoteParam.shape),
        middleware: [...target.middleware, deps.idempotent, found.middleware],
        idempotent: true,
        body: quoteDecisionBody,
        bodyExample: { decision: 'accepted', total_ttc_cents: 10371, name: 'Marie Dupont' },
        answers: { 200: { description: 'The quote with its answer.', schema: quoteAnswer } },
        errors: [...notFoundToo, 409],
      },
      async (c) => {
        // Ownership is settled before the quote is touched, and tested again on the current
        // request inside the transaction.
        const { id, caller, state } = await ownRequest(c);
        const qid = quoteId(c.req.param('qid'));
        const { decision, total_ttc_cents: shown, name } = c.req.valid('json');
        const accepted = decision === 'accepted';
        const now = deps.now();
        const address = clientAddress(c, deps.settings.trustProxy);
        try {
          await deps.withMail(async (trx) => {
            const quote = await quoteRow(trx, qid, true);
            // Comes first, so that a quote of another request or a draft is never described to
            // this client, not even as changed.
            if (!quote || quote.request_id !== id || quote.state === 'draft') throw notFound();
            // Covers replaced and already answered quotes, and a total that differs from the one
            // shown. A decline may omit the total and then skips that comparison.
            if (quote.state !== 'sent' || (shown !== undefined && shown !== quote.total_ttc_cents))
              throw new StaleQuote();
            // Applies to a decline as well as to an acceptance.
            if (isExpired(quote, now)) throw new ApiError('quote_expired', QUOTE_MESSAGES.expired);
            await requests.within(trx).change(id, { actor: caller.actor(state), at: now }, (current) => {
              // The request is read again within the change, so ownership lost since the first
              // check still ends in a 404.
              if (!caller.owns(current)) throw notFound();
              // The request's price moved away from this quote's (older screens): it is no longer the offer.
              if (current.quotedPriceCents !== quote.total_ttc_cents) throw new StaleQuote();
              if (!canAnswerQuote(current)) throw new ApiError('conflict', REFUSED_MOVES.quote);
              // The returned fields move the request along with the quote: accepting makes it
              // accepted, declining cancels it. The note records the quote's number, since a
              // request can have several versions.
              return accepted
                ? {
                    status: 'accepted',
                    quoteDecision: 'accepted',
                    eventNote: `Devis ${quote.number} : « Bon pour accord » de ${name}`,
                  }
                : {
                    status: 'cancelled',
                    quoteDecision: 'declined',
                    eventNote: `Devis ${quote.number} refusé`,
                  };
            });
            // Runs after the request has accepted the move, so a refusal above leaves the quote
            // unanswered. A decline may come without a name, which is stored as null.
            await recordDecision(trx, qid, { accepted, name: name ?? null, address }, now);
          });
        } catch (error) {
          // Other errors, such as the 404 or the expiry, already carry their own answer and pass
          // through unchanged.
          if (!(error instanceof StaleQuote)) throw error;
          // Read through the main connection because the transaction is over by now. The client
          // gets the current quote with the 409 and can see whether it was replaced or already
          // answered.
          const fresh = await quoteWithLines(deps.db, qid);
          throw new ApiError('quote_changed', QUOTE_MESSAGES.changed, {
            data: fresh ? quoteJson(fresh.row, fresh.lines, deps.now(), false) : undefined,
          });
        }
        // Read again after the commit, so that the answer shows the decision as stored.
        const answered = await quoteWithLines(deps.db, qid);
        if (!answered) throw notFound();
        return json(c, { data: quoteJson(answered.row, answered.lines, deps.now(), false) });
      },
    );
    return routes;
  }

  return { admin, client };
}
