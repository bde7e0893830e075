/*
 * Turns finished work into numbered invoices, and takes invoices back, in whole or in part,
 * through credit notes. An issue locks its target, gathers client, dates and lines from a request
 * or a plan's month, refuses work that still has an open invoice, and only then takes a number.
 * Both kinds of document end in the same storing step, which writes the row, its lines and a
 * delivery job through the caller's transaction. They are tied together by `credited_cents`: a
 * credit note raises it on the invoice, and the next issue reads it to decide whether the work may
 * be invoiced again.
 */
import type { ClientTypeCode } from '@common/codes';
import type { FirmProfile } from '@common/firm';
import { REMINDER_DAYS } from '@common/invoices';
import { lineAmounts, QUANTITY_SCALE, quantityInThousandths, type VatRate } from '@common/money';
import type { Insertable, Transaction } from 'kysely';
import { lockFor } from '../db/database';
import type { Tables } from '../db/schema';
import { nextDocumentNumber } from '../documents/numbering';
import { formatDocumentDay } from '../documents/pdf';
import { ApiError, notFound, validationFailed } from '../http/errors';
import type { Jobs } from '../jobs/jobs';
import { addDays, formatDay, isoUtc, parisDay, parisTime, parseDay } from '../time';
import type { InvoiceLineBody } from './bodies';
import {
  calendarDay,
  type InvoiceFacts,
  invoiceModel,
  type PrintedLine,
  storedModel,
} from './invoice_document';

/** How long after issue the delivery job checks that the PDF is stored and mailed. */
const DELIVERY_CHECK_MS = 5 * 60_000;

/**
 * Each value is stored as a job's kind and also begins its key, so changing one would no longer
 * match the jobs already scheduled under the old name.
 */
export const JOB_KINDS = {
  deliver: 'invoice.deliver',
  reminder: 'invoice.reminder',
} as const;

/**
 * `month` is YYYY-MM: it is completed with a day to bound the visits and stored as the invoice's
 * `period`. The two shapes are told apart by the presence of `requestId`.
 */
export type IssueTarget = { requestId: number } | { planId: number; month: string };

/**
 * One `now` serves a whole issue, so the number's year, the issue day, the due date and the
 * delivery check all derive from the same instant.
 */
export interface IssueContext {
  trx: Transaction<Tables>;
  firm: FirmProfile;
  jobs: Jobs;
  now: Date;
  staffId: number;
}

/**
 * Days are counted in Paris, not in UTC: 22:30 UTC on 20 June is already 21 June there.
 */
const parisDayOf = (instant: Date | string) => formatDay(parisDay(new Date(instant)));

/** A price the catalogue shows with its VAT, as the price before it (to the cent, half up). */
export const htFromTtc = (ttcCents: number, vatRate: VatRate): number =>
  Math.floor((ttcCents * 100 * 2 + (100 + vatRate)) / (2 * (100 + vatRate)));

/** Worked time counted in quarter hours, so that a quantity of hours is exact (1,25 h, not 1,2333 h). */
function billedMinutes(visit: {
  started_at: string | null;
  finished_at: string | null;
  duration_minutes: number;
}) {
  // The real start and finish win over the planned duration, which serves only when one of them is
  // missing. 74 minutes is 4.93 quarters, rounded to 5, so 75 minutes or 1.25 h; 50 minutes comes
  // down to 45.
  const worked =
    visit.started_at && visit.finished_at
      ? (Date.parse(visit.finished_at) - Date.parse(visit.started_at)) / 60_000
      : visit.duration_minutes;
  // A done visit counts for at least a quarter hour, even when its start and finish are minutes
  // apart.
  return Math.max(15, Math.round(worked / 15) * 15);
}

/**
 * The amounts are worked out from the same quantity, price and rate that are printed.
 * `homeDefault` applies only where the line says nothing: an explicit false stands.
 */
function printed(line: InvoiceLineBody, homeDefault: boolean): PrintedLine {
  const input = { quantity: line.quantity, unitPriceCents: line.unit_price_cents, vatRate: line.vat_rate };
  return {
    description: line.description,
    quantity: line.quantity,
    unit: line.unit,
    unitPriceCents: line.unit_price_cents,
    vatRate: line.vat_rate,
    ...lineAmounts(input),
    homeService: line.home_service ?? homeDefault,
  };
}

/**
 * What both ways of billing hand to `issueInvoice`. `planId` and `period` are both null or both
 * set, and an empty `serviceFrom` or `serviceTo` means that no day was found.
 */
interface Billed {
  userId: number | null;
  clientType: ClientTypeCode;
  client: { name: string; lines: string[]; email: string | null };
  requestId: number;
  planId: number | null;
  period: string | null;
  serviceFrom: string;
  serviceTo: string;
  lines: PrintedLine[];
}

const NO_PRICE = 'Cette demande n’a pas de prix à reprendre : indiquez les lignes de la facture (lines).';

async function requestOf(trx: Transaction<Tables>, id: number) {
  const request = await trx
    .selectFrom('service_requests as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .select([
      'r.id',
      'r.reference',
      'r.status',
      'r.user_id',
      'r.name',
      'r.email',
      'r.address',
      'r.postal_code',
      'r.city',
      'r.client_type',
      'r.surface_m2',
      'r.booking_date',
      'r.quoted_price_cents',
      'r.quote_decision',
      'r.service_price_cents',
      'r.service_price_type',
      'r.service_price_unit',
      'r.service_vat_rate',
      's.name as service_name',
      's.personal_service',
      's.vat_rate',
      's.price_cents',
      's.price_type',
      's.price_unit',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!request) throw notFound();
  // A request without a client type is treated as an individual's, which affects both its VAT rate
  // and whether its lines count as home services.
  const clientType: ClientTypeCode = request.client_type ?? 'individual';
  return {
    ...request,
    clientType,
    home: clientType === 'individual' && request.personal_service === 1,
    // The normal rate for a business, whatever the service carries for individuals.
    vatRate: (clientType === 'business' ? 20 : (request.service_vat_rate ?? request.vat_rate)) as VatRate,
    client: {
      name: request.name,
      lines: [request.address ?? '', [request.postal_code, request.city].filter(Boolean).join(' ')].filter(
        (line) => line.trim() !== '',
      ),
      email: request.email || null,
    },
  };
}

/** The request's own work: lines from the accepted price or the catalogue's, dates from its done visits. */
async function billRequest(
  trx: Transaction<Tables>,
  id: number,
  given: InvoiceLineBody[] | undefined,
): Promise<Billed> {
  // The status is checked before anything else, so even lines typed by staff can't invoice a
  // request that isn't completed.
  const request = await requestOf(trx, id);
  if (request.status !== 'completed') {
    throw new ApiError(
      'conflict',
      'Cette demande n’est pas terminée : sa facture s’établit une fois la prestation réalisée.',
    );
  }
  // Visits that belong to a plan are left out: they are invoiced by month in `billPlanMonth`, and
  // counting them here would bill them twice.
  const visits = await trx
    .selectFrom('visits')
    .select(['starts_at', 'started_at', 'finished_at', 'duration_minutes'])
    .where('request_id', '=', id)
    .where('state', '=', 'done')
    .where('plan_id', 'is', null)
    .orderBy('starts_at')
    .execute();
  const days = visits.map((visit) => parisDayOf(visit.started_at ?? visit.starts_at));
  const fallback = request.booking_date ?? null;
  const description = `${request.service_name}${request.reference ? ` (demande ${request.reference})` : ''}`;
  // Of several accepted versions of a quote, the highest is the one invoiced.
  const quote = await trx
    .selectFrom('quotes')
    .select('id')
    .where('request_id', '=', id)
    .where('state', '=', 'accepted')
    .orderBy('version', 'desc')
    .executeTakeFirst();
  const quoted = quote
    ? await trx
        .selectFrom('quote_lines')
        .selectAll()
        .where('quote_id', '=', quote.id)
        .orderBy('position')
        .execute()
    : [];
  // The first source that exists wins: lines given by staff, then the accepted quote's lines, then
  // an accepted single price, then the price per flat, hour or m². Swapping these branches would
  // change what the client is charged.
  let lines: PrintedLine[];
  if (given) {
    lines = given.map((line) => printed(line, request.home));
  } else if (quoted.length > 0) {
    // The client accepted these lines: the invoice says what the quote said.
    lines = quoted.map((line) =>
      printed(
        {
          description: line.description,
          quantity: line.quantity_milli / QUANTITY_SCALE,
          unit: line.unit,
          unit_price_cents: line.unit_price_cents,
          vat_rate: line.vat_rate,
        },
        request.home,
      ),
    );
  } else if (request.quote_decision === 'accepted' && request.quoted_price_cents !== null) {
    // The accepted price includes VAT while lines carry the price before it: 5250 cents at 10 %
    // becomes 4773.
    lines = [
      printed(
        {
          description,
          quantity: 1,
          unit: 'flat',
          unit_price_cents: htFromTtc(request.quoted_price_cents, request.vatRate),
          vat_rate: request.vatRate,
        },
        request.home,
      ),
    ];
  } else {
    // The price, unit and type held on the request come before the service's current ones, each
    // falling back on its own when null.
    const price = request.service_price_cents ?? request.price_cents;
    const unit = request.service_price_unit ?? request.price_unit;
    const type = request.service_price_type ?? request.price_type;
    if (price === null || type === 'quote') throw validationFailed({ lines: [NO_PRICE] });
    let quantity = 1;
    if (unit === 'hour') {
      // Each visit is rounded before the sum: two visits of 50 minutes give 45 + 45 = 90 minutes,
      // so 1.5 h, where rounding their total of 100 would give 105.
      const minutes = visits.reduce((sum, visit) => sum + billedMinutes(visit), 0);
      // As a visit counts for at least 15 minutes, zero here means that the request has no done
      // visit to measure.
      if (minutes === 0) throw validationFailed({ lines: [NO_PRICE] });
      quantity = minutes / 60;
    } else if (unit === 'm2') {
      if (!request.surface_m2) throw validationFailed({ lines: [NO_PRICE] });
      // The surface is rounded to the precision a stored quantity has, so that the amounts are
      // computed from the same figure as `quantity_milli`.
      quantity =
        quantityInThousandths(Math.round(request.surface_m2 * QUANTITY_SCALE) / QUANTITY_SCALE) /
        QUANTITY_SCALE;
    }
    lines = [
      printed(
        {
          description,
          quantity,
          unit,
          unit_price_cents: htFromTtc(price, request.vatRate),
          vat_rate: request.vatRate,
        },
        request.home,
      ),
    ];
  }
  // The visits are ordered by planned start, but the days come from the real start when there is
  // one, so they may be out of order. YYYY-MM-DD text sorts by date.
  const sorted = [...days].sort();
  return {
    userId: request.user_id,
    clientType: request.clientType,
    client: request.client,
    requestId: request.id,
    planId: null,
    period: null,
    serviceFrom: sorted[0] ?? fallback ?? '',
    serviceTo: sorted.at(-1) ?? fallback ?? '',
    lines,
  };
}

/** A plan's month: one line per visit done in it, at the plan's price. */
async function billPlanMonth(
  trx: Transaction<Tables>,
  planId: number,
  month: string,
  given: InvoiceLineBody[] | undefined,
): Promise<Billed> {
  const plan = await trx
    .selectFrom('plans')
    .select(['id', 'request_id', 'price_cents_per_visit'])
    .where('id', '=', planId)
    .executeTakeFirst();
  if (!plan) throw notFound();
  const request = await requestOf(trx, plan.request_id);
  // The planned day decides the month, not the hour the visit really started, so a visit done late
  // stays in the month it was planned for. The bounds are compared as text, which is why a day 31
  // works for June too.
  const visits = await trx
    .selectFrom('visits')
    .select(['plan_day', 'starts_at', 'started_at'])
    .where('plan_id', '=', planId)
    .where('state', '=', 'done')
    .where('plan_day', '>=', `${month}-01`)
    .where('plan_day', '<=', `${month}-31`)
    .orderBy('plan_day')
    .execute();
  // This holds even when lines are given: a month without a done visit can't be invoiced.
  if (visits.length === 0) {
    throw new ApiError('conflict', 'Aucun passage de ce plan n’est terminé sur ce mois : rien à facturer.');
  }
  // The query's order matters here, since the first and last of these days become the service
  // period.
  const days = visits.map((visit) => visit.plan_day ?? parisDayOf(visit.starts_at));
  // Two done visits in June at 6600 cents with 10 % VAT give two lines of 6000 before VAT, 13200
  // in all with it. Given lines replace these, but the service period still comes from the visits.
  const lines = given
    ? given.map((line) => printed(line, request.home))
    : days.map((day) =>
        printed(
          {
            description: `${request.service_name} : passage du ${formatDocumentDay(calendarDay(day))}`,
            quantity: 1,
            unit: 'flat',
            unit_price_cents: htFromTtc(plan.price_cents_per_visit, request.vatRate),
            vat_rate: request.vatRate,
          },
          request.home,
        ),
      );
  return {
    userId: request.user_id,
    clientType: request.clientType,
    client: request.client,
    requestId: request.id,
    planId,
    period: month,
    serviceFrom: days[0],
    serviceTo: days[days.length - 1],
    lines,
  };
}

/**
 * `home` adds up only the home-service lines, VAT included: a home line of 6600 and another line
 * of 1200 give `ttc` 7800 and `home` 6600.
 */
const sums = (lines: readonly PrintedLine[]) =>
  lines.reduce(
    (total, line) => ({
      ht: total.ht + line.htCents,
      vat: total.vat + line.vatCents,
      ttc: total.ttc + line.ttcCents,
      home: total.home + (line.homeService ? line.ttcCents : 0),
    }),
    { ht: 0, vat: 0, ttc: 0, home: 0 },
  );

/**
 * `position` starts at 0 and keeps the order of the array, which is the order credit notes later
 * read the lines back in. `credits_line_id` is set only on a credit note's lines, and points to
 * the invoice line taken back.
 */
async function insertLines(
  trx: Transaction<Tables>,
  invoiceId: number,
  lines: readonly (PrintedLine & { creditsLineId?: number })[],
) {
  await trx
    .insertInto('invoice_lines')
    .values(
      lines.map((line, position) => ({
        invoice_id: invoiceId,
        position,
        description: line.description,
        quantity_milli: quantityInThousandths(line.quantity),
        unit: line.unit,
        unit_price_cents: line.unitPriceCents,
        vat_rate: line.vatRate,
        ht_cents: line.htCents,
        vat_cents: line.vatCents,
        ttc_cents: line.ttcCents,
        home_service: line.homeService ? 1 : 0,
        credits_line_id: line.creditsLineId ?? null,
      })),
    )
    .execute();
}

/**
 * Stores an issued document as its facts say (number, days, client, lines and their totals, the model its
 * PDF is drawn from), with its lines, and has it delivered once committed.
 */
async function storeDocument(
  trx: Transaction<Tables>,
  context: IssueContext,
  now: Date,
  facts: InvoiceFacts & { lines: readonly (PrintedLine & { creditsLineId?: number })[] },
  row: Pick<
    Insertable<Tables['invoices']>,
    'credits_invoice_id' | 'request_id' | 'plan_id' | 'period' | 'user_id' | 'client_address' | 'client_email'
  >,
): Promise<number> {
  // The totals are added up from the lines' rounded amounts rather than computed afresh, so the
  // document's total equals the sum of its printed lines.
  const total = sums(facts.lines);
  const { id } = await trx
    .insertInto('invoices')
    .values({
      ...row,
      kind: facts.kind,
      number: facts.number,
      client_type: facts.client.type,
      client_name: facts.client.name,
      issued_at: isoUtc(now),
      issue_day: facts.issueDay,
      service_from: facts.serviceFrom,
      service_to: facts.serviceTo,
      due_on: facts.dueOn,
      total_ht_cents: total.ht,
      total_vat_cents: total.vat,
      total_ttc_cents: total.ttc,
      home_ttc_cents: total.home,
      document: storedModel(invoiceModel(context.firm, facts)),
      pdf_key: null,
      pdf_sha256: null,
      mailed_at: null,
      created_by: context.staffId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertLines(trx, id, facts.lines);
  // The job is written through the same transaction as the invoice, and its key holds the
  // invoice's id, so each document has its own delivery check.
  await context.jobs.schedule(trx, {
    kind: JOB_KINDS.deliver,
    key: `${JOB_KINDS.deliver}:${id}`,
    runAt: new Date(now.getTime() + DELIVERY_CHECK_MS),
    payload: { invoice_id: id },
  });
  return id;
}

/**
 * Issues an invoice in the caller's transaction: the number is taken there, so the invoice, its lines
 * and its number commit together or not at all. A request or a plan's month is invoiced once, unless a
 * credit note cancelled the invoice in full.
 */
export async function issueInvoice(
  context: IssueContext,
  target: IssueTarget,
  given: InvoiceLineBody[] | undefined,
): Promise<number> {
  const { trx, now } = context;
  const lockKey =
    'requestId' in target
      ? `invoice:request:${target.requestId}`
      : `invoice:plan:${target.planId}:${target.month}`;
  // The lock comes before the visits and the open invoice are read. Taken later, two calls for the
  // same target could both find no invoice and both issue one.
  await lockFor(trx, lockKey);
  const billed =
    'requestId' in target
      ? await billRequest(trx, target.requestId, given)
      : await billPlanMonth(trx, target.planId, target.month, given);
  // A plan's invoice also carries its `request_id`, so the request's own invoice is looked for
  // with a null `plan_id`, and a plan's with its month. An invoice of 5250 with 2000 credited
  // still blocks; at 5250 credited it no longer does.
  const open = await trx
    .selectFrom('invoices')
    .select('number')
    .where('kind', '=', 'invoice')
    .where('request_id', '=', billed.requestId)
    .$if(billed.planId === null, (q) => q.where('plan_id', 'is', null))
    .$if(billed.planId !== null, (q) =>
      q.where('plan_id', '=', billed.planId as number).where('period', '=', billed.period as string),
    )
    .whereRef('credited_cents', '<', 'total_ttc_cents')
    .executeTakeFirst();
  if (open) {
    throw new ApiError(
      'conflict',
      `Cette prestation a déjà sa facture (${open.number}) : corrigez-la par un avoir.`,
    );
  }
  // The year is the one in Paris: an invoice issued at 23:30 UTC on 31 December is numbered in the
  // new year, in line with its issue day.
  const number = await nextDocumentNumber(trx, 'invoice', parisDay(now).year);
  const issueDay = parisDayOf(now);
  const dueOn = formatDay(addDays(parisDay(now), context.firm.invoicing.payment_term_days));
  // A request with neither a done visit nor a booking date gives empty days, and the issue day
  // takes their place.
  const serviceFrom = billed.serviceFrom || issueDay;
  const serviceTo = billed.serviceTo || issueDay;
  const facts: InvoiceFacts = {
    kind: 'invoice',
    number,
    issueDay,
    serviceFrom,
    serviceTo,
    dueOn,
    client: { name: billed.client.name, lines: billed.client.lines, type: billed.clientType },
    lines: billed.lines,
  };
  const id = await storeDocument(trx, context, now, facts, {
    credits_invoice_id: null,
    request_id: billed.requestId,
    plan_id: billed.planId,
    period: billed.period,
    user_id: billed.userId,
    client_address: billed.client.lines.join('\n'),
    client_email: billed.client.email,
  });
  const due = parseDay(dueOn);
  if (due) {
    for (const days of REMINDER_DAYS) {
      // With a due date of 21 July, the 7-day reminder runs on 28 July at 9:00 in Paris. The stage
      // is part of the key, so the reminders of one invoice stay separate jobs.
      await context.jobs.schedule(trx, {
        kind: JOB_KINDS.reminder,
        key: `${JOB_KINDS.reminder}:${id}:${days}`,
        runAt: parisTime(addDays(due, days), 9, 0),
        payload: { invoice_id: id, stage: days },
      });
    }
  }
  return id;
}

export interface CreditRequest {
  lines?: { line_id: number; quantity?: number }[];
  reason?: string;
}

/** A credit note for all or some of what an invoice still has, numbered in the caller's transaction. */
export async function issueCreditNote(
  context: IssueContext,
  invoiceId: number,
  request: CreditRequest,
): Promise<number> {
  const { trx, now } = context;
  // `recordPayment` takes the same key, so a payment and a credit note on one invoice take turns
  // and neither works from the other's outdated balance.
  await lockFor(trx, `invoice:${invoiceId}`);
  const invoice = await trx
    .selectFrom('invoices')
    .selectAll()
    .where('id', '=', invoiceId)
    .where('kind', '=', 'invoice')
    .executeTakeFirst();
  if (!invoice) throw notFound();
  const lines = await trx
    .selectFrom('invoice_lines')
    .selectAll()
    .where('invoice_id', '=', invoiceId)
    .orderBy('position')
    .execute();
  const taken = await trx
    .selectFrom('invoice_lines')
    .select(['credits_line_id', 'quantity_milli', 'ht_cents', 'vat_cents', 'ttc_cents'])
    .where(
      'credits_line_id',
      'in',
      lines.map((line) => line.id),
    )
    .execute();
  // What remains of each invoice line once earlier credit notes are deducted. Their rows hold
  // positive quantities and amounts, hence the subtraction.
  const left = new Map(
    lines.map((line) => {
      const mine = taken.filter((row) => row.credits_line_id === line.id);
      const sum = (key: 'quantity_milli' | 'ht_cents' | 'vat_cents' | 'ttc_cents') =>
        line[key] - mine.reduce((total, row) => total + row[key], 0);
      return [
        line.id,
        {
          line,
          quantity: sum('quantity_milli'),
          ht: sum('ht_cents'),
          vat: sum('vat_cents'),
          ttc: sum('ttc_cents'),
        },
      ];
    }),
  );
  // Without named lines, each line that has some quantity left is credited, and an undefined
  // quantity stands for all that remains.
  const asked =
    request.lines ??
    lines
      .filter((line) => (left.get(line.id)?.quantity ?? 0) > 0)
      .map((line) => ({ line_id: line.id, quantity: undefined }));
  if (asked.length === 0) {
    throw new ApiError('conflict', 'Cette facture est déjà entièrement annulée par avoir.');
  }
  const credited: (PrintedLine & { creditsLineId: number })[] = [];
  for (const [index, ask] of asked.entries()) {
    const rest = left.get(ask.line_id);
    const quantity = ask.quantity === undefined ? rest?.quantity : quantityInThousandths(ask.quantity);
    // `left` isn't reduced as the loop goes, so a line named twice has to be refused: with 3
    // remaining, two requests for 2 would each pass and credit 4.
    if (
      !rest ||
      !quantity ||
      quantity > rest.quantity ||
      credited.some((line) => line.creditsLineId === ask.line_id)
    ) {
      throw validationFailed({
        lines: [
          rest
            ? `La ligne ${index + 1} ne peut plus être reprise que pour ${String(rest.quantity / QUANTITY_SCALE).replace('.', ',')}.`
            : `La ligne ${index + 1} n’est pas une ligne de cette facture.`,
        ],
      });
    }
    const { line } = rest;
    // What is left of a line is taken back to the cent, so that the lines' rounding never leaves a cent owed.
    const amounts =
      quantity === rest.quantity
        ? { htCents: rest.ht, vatCents: rest.vat, ttcCents: rest.ttc }
        : lineAmounts({
            quantity: quantity / QUANTITY_SCALE,
            unitPriceCents: line.unit_price_cents,
            vatRate: line.vat_rate,
          });
    credited.push({
      description: line.description,
      quantity: quantity / QUANTITY_SCALE,
      unit: line.unit,
      unitPriceCents: line.unit_price_cents,
      vatRate: line.vat_rate,
      ...amounts,
      homeService: line.home_service === 1,
      creditsLineId: line.id,
    });
  }
  const number = await nextDocumentNumber(trx, 'credit_note', parisDay(now).year);
  const issueDay = parisDayOf(now);
  // The name and address come from the invoice's own copy, not from the request, whose details may
  // have changed or been erased since. The split undoes the line breaks joined at issue.
  const client = {
    name: invoice.client_name,
    lines: invoice.client_address.split('\n').filter(Boolean),
    type: invoice.client_type,
  };
  const facts: InvoiceFacts = {
    kind: 'credit_note',
    number,
    issueDay,
    serviceFrom: invoice.service_from,
    serviceTo: invoice.service_to,
    dueOn: issueDay,
    client,
    lines: credited,
    credits: { number: invoice.number, issueDay: invoice.issue_day, reason: request.reason || undefined },
  };
  const id = await storeDocument(trx, context, now, facts, {
    credits_invoice_id: invoice.id,
    request_id: invoice.request_id,
    plan_id: invoice.plan_id,
    period: invoice.period,
    user_id: invoice.user_id,
    client_address: invoice.client_address,
    client_email: invoice.client_email,
  });
  // This must happen in the same transaction as the credit note: `recordPayment` counts this sum
  // in what is owed, and `issueInvoice` reads it to see whether the work can be invoiced again.
  await trx
    .updateTable('invoices')
    .set((eb) => ({ credited_cents: eb('credited_cents', '+', sums(credited).ttc) }))
    .where('id', '=', invoice.id)
    .execute();
  return id;
}
