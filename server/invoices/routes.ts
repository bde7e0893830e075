/*
 * Declares the HTTP routes for invoices, credit notes, payments and the accounting export, and
 * returns them as one set. Staff routes share the `staff` object and its permission; client routes
 * take the user from the session and look up only that user's documents. Issuing and payments run
 * in a transaction, and the answer is read back after it; the two routes that issue a document go
 * through `issued`, which delivers it first. Building the set also adds the certificate routes and
 * registers the monthly retention job.
 */
import { INVOICE_STATUS_CODES, type InvoiceStatus } from '@common/invoices';
import type { Context } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv } from '../app_env';
import { emailKeys } from '../auth/email_keys';
import { currentUser, type Guards } from '../auth/guards';
import { inTransaction } from '../db/database';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { json } from '../http/respond';
import type { MediaStore } from '../media/store';
import { requestId } from '../requests/client_actions';
import { formatDay, parisDay } from '../time';
import { accountingCsv } from './accounting_csv';
import { invoiceData, invoiceList, pdfAnswer } from './answers';
import {
  creditNoteBody,
  invoiceListQuery,
  invoicePatchBody,
  issueInvoiceBody,
  paymentBody,
  periodQuery,
  readQuery,
} from './bodies';
import { certificateRoutes } from './certificate_routes';
import { invoiceDelivery } from './delivery';
import { type IssueTarget, issueCreditNote, issueInvoice } from './issue';
import { recordPayment } from './payments';
import { registerRetention } from './retention';
import { idParam, pdfId, pdfParam, pdfResponse } from './routes_shared';
import { findInvoices, invoiceById } from './store';
import { storedPdf } from './stored_copy';

const TAGS = ['Factures'];
/** Invoices and credit notes: staff issue them and record payments; clients read and download theirs. */
export function invoiceRoutes(deps: AppDeps, guards: Guards, media: MediaStore): ApiRoutes {
  const routes = apiRoutes();
  // A function, not a value, because the routes outlive the day they are built on;
  // `paymentBody(today)` gets the function itself for the same reason. The day is the Paris one:
  // 23:30 UTC on 31 December already gives 1 January.
  const today = () => formatDay(parisDay(deps.now()));
  const delivery = invoiceDelivery(deps, media);
  const staff = { tags: TAGS, access: guards.requirePermission('invoices.manage') } as const;

  // Call it only once the issuing transaction has resolved: it reads through `deps.db`, not `trx`,
  // so it counts on the new row being committed.
  const issued = async (c: Context<AppEnv>, id: number) => {
    // The copy and the mail follow the commit; the delivery job finishes them if this process stops here.
    await delivery.deliver(id);
    // Read after the delivery, so `pdf_sha256` is filled in if the delivery has stored the copy.
    const invoice = await invoiceById(deps.db, id, today());
    if (!invoice) throw notFound();
    return json(c, { data: invoice }, 201);
  };

  addRoute(
    routes,
    {
      ...staff,
      method: 'post',
      path: '/admin/invoices',
      operationId: 'staffIssueInvoice',
      summary: 'Émettre la facture d’une demande terminée ou du mois d’un plan',
      description:
        'Numbered FA-YYYY-NNNN in the transaction that writes it; lines prefilled from the accepted price or the catalogue price unless given.',
      middleware: [deps.idempotent],
      idempotent: true,
      body: issueInvoiceBody,
      bodyExample: { request_id: 12 },
      answers: { 201: { description: 'The invoice as issued.', schema: invoiceData } },
      errors: [404, 409],
    },
    async (c) => {
      const body = c.req.valid('json');
      const user = currentUser(c.get('user'));
      // `request_id` wins when given, even beside a plan. Otherwise the casts count on
      // `issueInvoiceBody` having refused a body without both `plan_id` and `month`; nothing
      // checks them again here.
      const target: IssueTarget =
        body.request_id !== undefined
          ? { requestId: body.request_id }
          : { planId: body.plan_id as number, month: body.month as string };
      // The firm's profile is read through the same `trx` that writes the invoice. The callback
      // hands back only the new id, because delivery and the answer wait for the commit.
      const id = await deps.withMail(async (trx) =>
        issueInvoice(
          { trx, firm: await deps.firm.profile(trx), jobs: deps.jobs, now: deps.now(), staffId: user.id },
          target,
          body.lines,
        ),
      );
      return issued(c, id);
    },
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'get',
      path: '/admin/invoices',
      operationId: 'staffListInvoices',
      summary: 'Les factures et avoirs, filtrés',
      query: invoiceListQuery,
      answers: { 200: { description: 'Newest first.', schema: invoiceList } },
      errors: [422],
    },
    async (c) => {
      const query = readQuery(c, invoiceListQuery);
      const status = query.status;
      // Without this check an unknown status would match nothing below and answer an empty list,
      // as if there were no such invoices.
      if (status !== undefined && !(INVOICE_STATUS_CODES as readonly string[]).includes(status)) {
        throw validationFailed({
          status: ['Le statut doit être unpaid, partial, paid, overdue ou credited.'],
        });
      }
      const found = await findInvoices(
        deps.db,
        { from: query.from, to: query.to, client: query.client },
        today(),
      );
      // The status is worked out from the amounts and the day, so it can't join the SQL filter and
      // the period's documents are loaded first. Credit notes have a null status: asking for
      // `paid` drops them, and they show only when no status is asked for.
      const shown = status
        ? found.filter((invoice) => invoice.status?.code === (status as InvoiceStatus))
        : found;
      return json(c, { data: shown });
    },
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'get',
      path: '/admin/invoices/:id.pdf',
      operationId: 'staffInvoicePdf',
      summary: 'Le PDF d’une facture ou d’un avoir, tel qu’émis',
      params: pdfParam,
      answers: { 200: pdfAnswer('The invoice or credit note') },
      errors: [404],
    },
    async (c) => {
      // The whole last segment is one parameter named `id.pdf`, holding for example "12.pdf".
      // `pdfId` takes the 12 out and answers 404 for a plain "12".
      const id = pdfId(c.req.param('id.pdf'));
      const row = await deps.db
        .selectFrom('invoices')
        .select('number')
        .where('id', '=', id)
        .executeTakeFirst();
      // May render and store the PDF when no copy is kept yet. A kept copy that is missing or
      // fails its SHA-256 makes `storedPdf` throw, so that case does not end in the 404 below.
      const pdf = row && (await storedPdf(deps.db, media, 'invoices', id));
      if (!row || !pdf) throw notFound();
      return pdfResponse(c, pdf, row.number);
    },
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'patch',
      path: '/admin/invoices/:id',
      operationId: 'staffChangeInvoice',
      summary: 'La note interne d’une facture (le document émis ne change plus)',
      description:
        'Only `note` changes; any other field is a 409 `invoice_issued`: a credit note corrects an invoice.',
      params: idParam,
      middleware: [deps.idempotent],
      idempotent: true,
      body: invoicePatchBody,
      bodyExample: { note: 'Relancée par téléphone le 12 février.' },
      answers: { 200: { description: 'The invoice with its note.', schema: invoiceData } },
      errors: [404, 409],
    },
    async (c) => {
      const id = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      // Looked up before the fields are judged, so an unknown id is a 404 even when the body holds
      // forbidden fields. `kind` only picks the wording of the 409.
      const row = await deps.db.selectFrom('invoices').select('kind').where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound();
      // One other key refuses the whole body: a note sent with a new due date saves nothing, not
      // even the note. This depends on `invoicePatchBody` letting unknown keys through instead of
      // stripping them.
      if (Object.keys(body).some((key) => key !== 'note')) {
        throw new ApiError(
          'invoice_issued',
          row.kind === 'invoice'
            ? 'Une facture émise ne se modifie pas : corrigez-la par un avoir.'
            : 'Un avoir émis ne se modifie pas.',
        );
      }
      // An empty string clears the note to null, while a body without `note` writes nothing and
      // answers the invoice as it stands.
      if (body.note !== undefined) {
        await deps.db
          .updateTable('invoices')
          .set({ staff_note: body.note || null })
          .where('id', '=', id)
          .execute();
      }
      return json(c, { data: await invoiceById(deps.db, id, today()) });
    },
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'post',
      path: '/admin/invoices/:id/credit-note',
      operationId: 'staffCreditInvoice',
      summary: 'Établir un avoir sur tout ou partie d’une facture',
      params: idParam,
      middleware: [deps.idempotent],
      idempotent: true,
      body: creditNoteBody,
      bodyExample: { lines: [{ line_id: 3, quantity: 0.5 }], reason: 'Une demi-heure comptée en trop.' },
      answers: { 201: { description: 'The credit note, numbered AV-YYYY-NNNN.', schema: invoiceData } },
      errors: [404, 409],
    },
    async (c) => {
      const invoiceId = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      const user = currentUser(c.get('user'));
      // `invoiceId` is the invoice being corrected and `id` the new credit note, so the answer
      // describes the credit note, with the invoice under `credits`.
      const id = await deps.withMail(async (trx) =>
        issueCreditNote(
          { trx, firm: await deps.firm.profile(trx), jobs: deps.jobs, now: deps.now(), staffId: user.id },
          invoiceId,
          body,
        ),
      );
      return issued(c, id);
    },
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'post',
      path: '/admin/invoices/:id/payments',
      operationId: 'staffRecordPayment',
      summary: 'Enregistrer un paiement',
      params: idParam,
      middleware: [deps.idempotent],
      idempotent: true,
      body: paymentBody(today),
      bodyExample: { method: 'transfer', amount_cents: 4500, paid_on: '2027-01-15', reference: 'VIR 88412' },
      answers: { 201: { description: 'The invoice with the payment.', schema: invoiceData } },
      errors: [404, 409],
    },
    async (c) => {
      const invoiceId = requestId(c.req.param('id'));
      const body = c.req.valid('json');
      const user = currentUser(c.get('user'));
      // `recordPayment` gets only `trx`, so what it writes is kept or dropped as a whole.
      await inTransaction(deps.db, (trx) =>
        recordPayment(
          trx,
          invoiceId,
          {
            method: body.method,
            amountCents: body.amount_cents,
            paidOn: body.paid_on,
            reference: body.reference,
            recordedBy: user.id,
          },
          deps.now(),
        ),
      );
      // Read after the commit, so the status and `paid_cents` count this payment: with 5429 cents
      // left to pay, 2000 and then 3429 bring the invoice to paid.
      const invoice = await invoiceById(deps.db, invoiceId, today());
      if (!invoice) throw notFound();
      return json(c, { data: invoice }, 201);
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/my-invoices',
      operationId: 'myInvoices',
      summary: 'Mes factures et avoirs',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      answers: { 200: { description: 'Newest first.', schema: invoiceList } },
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      // `userId` comes from the session, not from a parameter, and `forClient` blanks the team's
      // note.
      return json(c, { data: await findInvoices(deps.db, { userId: user.id, forClient: true }, today()) });
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/my-invoices/:id.pdf',
      operationId: 'myInvoicePdf',
      summary: 'Le PDF d’une de mes factures',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      params: pdfParam,
      answers: { 200: pdfAnswer('The invoice or credit note') },
      errors: [404],
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      const id = pdfId(c.req.param('id.pdf'));
      // The owner is part of this lookup because `storedPdf` checks none. Another client's invoice
      // finds no row and gets the same 404 as an id that doesn't exist.
      const row = await deps.db
        .selectFrom('invoices')
        .select('number')
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      const pdf = row && (await storedPdf(deps.db, media, 'invoices', id));
      if (!row || !pdf) throw notFound();
      return pdfResponse(c, pdf, row.number);
    },
  );

  // Leaves out `staff` because it asks for its own permission: managing invoices is not enough to
  // export the accounts.
  addRoute(
    routes,
    {
      method: 'get',
      path: '/admin/accounting.csv',
      operationId: 'staffAccountingCsv',
      summary: 'Le journal des ventes et des règlements (CSV pour tableur)',
      tags: TAGS,
      access: guards.requirePermission('accounting.export'),
      query: periodQuery,
      answers: {
        200: {
          description:
            'One line per invoice, credit note (negative) and payment; UTF-8 with a byte order mark, ";" between cells, CRLF lines.',
          mediaType: 'text/csv',
          schema: z.string(),
          headers: {
            'Content-Disposition': {
              description: 'attachment; filename="ventes-vellamor-YYYY-MM-DD-YYYY-MM-DD.csv"',
              schema: { type: 'string' },
            },
          },
        },
      },
      errors: [422],
    },
    async (c) => {
      const { from, to } = readQuery(c, periodQuery);
      // Compared as text, which is date order for YYYY-MM-DD. Equal days pass and make a one-day
      // period.
      if (from > to) throw validationFailed({ to: ['La fin de la période doit suivre son début.'] });
      return c.body(await accountingCsv(deps.db, from, to), 200, {
        'Content-Type': 'text/csv; charset=UTF-8',
        'Content-Disposition': `attachment; filename="ventes-vellamor-${from}-${to}.csv"`,
        'Cache-Control': 'no-store',
      });
    },
  );

  certificateRoutes(routes, deps, guards, media);
  registerRetention(deps, emailKeys(deps.db, deps.settings.hashSecret));
  return routes;
}
