/*
 * Works out what each individual client paid for home services in a year and turns it into a tax
 * certificate, stored and mailed as a PDF. `issueCertificates` drives the rest: `countedClients`
 * groups the settled invoices by client, `certifiedVisits` finds the work behind them, and
 * `certificateModel` lays both out as a document. The `tax_certificates` row is the shared state:
 * its year and client key prevent a second certificate, and its `mailed_at` prevents a second
 * mail. The order matters, since the PDF is looked up by the row's id and the mail needs the PDF's
 * bytes.
 */
import { type FirmProfile, legalLine } from '@common/firm';
import { TAX_CREDIT_PERCENT } from '@common/invoices';
import { formatCents } from '@common/money';
import type { AppDeps } from '../app_env';
import type { Queryable } from '../db/database';
import { type DocumentModel, formatDocumentDay } from '../documents/pdf';
import { mailSignature } from '../mail/mail_layout';
import type { MediaStore } from '../media/store';
import { formatDay, isoUtc, parisDay } from '../time';
import { calendarDay, sellerParty, storedModel } from './invoice_document';
import { MY_INVOICES_PATH, taxCertificateMail } from './invoice_mail';
import { storedPdf } from './stored_copy';

/** A client's paid home-service invoice, as it counts in a year. */
interface CountedInvoice {
  id: number;
  number: string;
  requestId: number | null;
  planId: number | null;
  /**
   * Month prefix such as `2024-02`, used together with `planId` to pick the visits the invoice
   * covers.
   */
  period: string | null;
  /** The day of the payment that settled it. */
  settledOn: string;
  /**
   * Only the part that counts for the certificate, not the invoice total.
   */
  amountCents: number;
}

/**
 * One entry per key from `keyOf`; `countedClients` creates it with its first counted invoice, so
 * `invoices` is not empty there.
 */
interface Client {
  key: string;
  userId: number | null;
  name: string;
  address: string[];
  email: string | null;
  invoices: CountedInvoice[];
}

export interface CertifiedVisit {
  day: string;
  minutes: number;
  /**
   * May be empty; the document then prints a fallback text in place of the names.
   */
  workers: string[];
}

const euros = (cents: number) => formatCents(cents);

/** "1 h 30", "2 h" */
export function hoursText(minutes: number): string {
  // 65 minutes give 1 and 5, printed "1 h 05"; 45 minutes give "0 h 45".
  const [hours, rest] = [Math.floor(minutes / 60), minutes % 60];
  return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')}`;
}

/**
 * The account id wins over the email, so invoices with and without an account fall under different
 * keys even when the email is the same. Lowercasing makes addresses that differ only in case one
 * client. Null means the invoice can't be tied to anyone.
 */
const keyOf = (userId: number | null, email: string | null) =>
  userId !== null ? `user:${userId}` : email ? `email:${email.toLowerCase()}` : null;

/**
 * What each individual client paid for home services in a year: the home-service lines of invoices paid in
 * full that year (an invoice counts in the year of the payment that settled it), less what credit notes took
 * back of those lines and less what prepaid CESU paid.
 */
export async function countedClients(db: Queryable, year: number, onlyKey?: string): Promise<Client[]> {
  // Invoices settled by credit notes alone are left out, since `paid_cents` must be above zero.
  // The issue order is relied on below, where the last row seen for a client sets their name and
  // address.
  const invoices = await db
    .selectFrom('invoices')
    .select([
      'id',
      'number',
      'request_id',
      'plan_id',
      'period',
      'user_id',
      'client_name',
      'client_address',
      'client_email',
      'issued_at',
      'total_ttc_cents',
      'home_ttc_cents',
      'paid_cents',
      'credited_cents',
    ])
    .where('kind', '=', 'invoice')
    .where('client_type', '=', 'individual')
    .where('home_ttc_cents', '>', 0)
    .where('paid_cents', '>', 0)
    .orderBy('issued_at')
    .orderBy('id')
    .execute();
  // Credit notes count towards settlement: a total of 12000 with 9000 paid and 3000 credited is
  // settled, while 8999 paid is not.
  const settled = invoices.filter((row) => row.paid_cents + row.credited_cents >= row.total_ttc_cents);
  // Also keeps an empty id list out of the two `in` filters below.
  if (settled.length === 0) return [];
  const ids = settled.map((row) => row.id);
  // Only credit lines flagged as home service are loaded; a credit on other lines helps settle an
  // invoice but doesn't lower its home-service amount.
  const [payments, homeCredits] = await Promise.all([
    db
      .selectFrom('payments')
      .select(['invoice_id', 'method', 'amount_cents', 'paid_on'])
      .where('invoice_id', 'in', ids)
      .execute(),
    db
      .selectFrom('invoices as c')
      .innerJoin('invoice_lines as l', 'l.invoice_id', 'c.id')
      .select(['c.credits_invoice_id as invoiceId', 'l.ttc_cents'])
      .where('c.credits_invoice_id', 'in', ids)
      .where('l.home_service', '=', 1)
      .execute(),
  ]);
  const clients = new Map<string, Client>();
  for (const row of settled) {
    const mine = payments.filter((payment) => payment.invoice_id === row.id);
    // The days start with the year and sort as text, so the last one is the latest payment.
    // Without a payment row the fallback fails the year test below and the invoice is skipped.
    const settledOn =
      mine
        .map((payment) => payment.paid_on)
        .sort()
        .at(-1) ?? '';
    if (!settledOn.startsWith(`${year}-`)) continue;
    const key = keyOf(row.user_id, row.client_email);
    // `onlyKey` must have the form `keyOf` builds, such as `user:12`, or nothing matches.
    if (!key || (onlyKey && key !== onlyKey)) continue;
    const cesu = mine.filter((p) => p.method === 'cesu').reduce((sum, p) => sum + p.amount_cents, 0);
    const paidOtherwise = mine.filter((p) => p.method !== 'cesu').reduce((sum, p) => sum + p.amount_cents, 0);
    const credited = homeCredits
      .filter((credit) => credit.invoiceId === row.id)
      .reduce((sum, credit) => sum + credit.ttc_cents, 0);
    // CESU is taken wholly off the home-service part, and the result can't exceed what was paid by
    // other means. With 10000 of home services, no credit, 3000 in CESU and 5000 paid otherwise,
    // the smaller of 7000 and 5000 counts: 5000. The floor of 0 covers credits and CESU that
    // exceed the home-service part.
    const amountCents = Math.max(0, Math.min(row.home_ttc_cents - credited - cesu, paidOtherwise));
    // A client whose invoices all come to zero never enters the map and so gets no certificate.
    if (amountCents === 0) continue;
    const client = clients.get(key) ?? {
      key,
      userId: row.user_id,
      name: row.client_name,
      address: row.client_address.split('\n').filter(Boolean),
      email: row.client_email,
      invoices: [],
    };
    // The latest invoice names the client as they are now.
    Object.assign(client, {
      name: row.client_name,
      address: row.client_address.split('\n').filter(Boolean),
      email: row.client_email ?? client.email,
    });
    client.invoices.push({
      id: row.id,
      number: row.number,
      requestId: row.request_id,
      planId: row.plan_id,
      period: row.period,
      settledOn,
      amountCents,
    });
    clients.set(key, client);
  }
  return [...clients.values()];
}

/** The visits done for the counted invoices, with their dates, worked time and workers. */
export async function certifiedVisits(
  db: Queryable,
  invoices: readonly CountedInvoice[],
): Promise<CertifiedVisit[]> {
  const visits: CertifiedVisit[] = [];
  for (const invoice of invoices) {
    // An invoice without a request lists no visits, but its amount still counts in the
    // certificate's total.
    if (invoice.requestId === null) continue;
    // Without a plan, only the request's visits outside any plan match. With one, the visits are
    // narrowed to that plan and the invoice's month: period `2024-02` gives the bounds
    // `2024-02-01` and `2024-02-31`.
    const rows = await db
      .selectFrom('visits')
      .select(['id', 'starts_at', 'started_at', 'finished_at', 'duration_minutes'])
      .where('request_id', '=', invoice.requestId)
      .where('state', '=', 'done')
      .$if(invoice.planId === null, (q) => q.where('plan_id', 'is', null))
      .$if(invoice.planId !== null, (q) =>
        q
          .where('plan_id', '=', invoice.planId as number)
          .where('plan_day', '>=', `${invoice.period}-01`)
          .where('plan_day', '<=', `${invoice.period}-31`),
      )
      .orderBy('starts_at')
      .execute();
    if (rows.length === 0) continue;
    // One query serves all the invoice's visits; ordering by name here keeps each visit's list
    // alphabetical after the filter below.
    const workers = await db
      .selectFrom('visit_workers as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.visit_id', 'u.name'])
      .where(
        'w.visit_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('u.name')
      .execute();
    for (const row of rows) {
      // Measured time needs both ends, otherwise the visit's `duration_minutes` stands in. A run
      // of 89 minutes 40 seconds rounds to 90.
      const worked =
        row.started_at && row.finished_at
          ? Math.round((Date.parse(row.finished_at) - Date.parse(row.started_at)) / 60_000)
          : row.duration_minutes;
      visits.push({
        day: formatDay(parisDay(new Date(row.started_at ?? row.starts_at))),
        minutes: worked,
        workers: workers.filter((worker) => worker.visit_id === row.id).map((worker) => worker.name),
      });
    }
  }
  // The queries order visits within one invoice only, so the merged list is sorted again by day.
  return visits.sort((a, b) => a.day.localeCompare(b.day));
}

const frenchDay = (day: string) => formatDocumentDay(calendarDay(day));

/**
 * Builds the document purely from its arguments, with no database access, so what it prints is
 * fixed by what the caller passes.
 */
export function certificateModel(
  firm: FirmProfile,
  year: number,
  client: Client,
  visits: readonly CertifiedVisit[],
  issueDay: string,
): DocumentModel {
  const total = client.invoices.reduce((sum, invoice) => sum + invoice.amountCents, 0);
  // Minutes are added before formatting: visits of 45 and 50 minutes total 95, printed "1 h 35".
  const minutes = visits.reduce((sum, visit) => sum + visit.minutes, 0);
  return {
    title: 'Attestation fiscale',
    number: String(year),
    dates: [{ label: "Date d'émission", day: calendarDay(issueDay) }],
    seller: sellerParty(firm, true),
    client: { name: client.name, lines: client.address },
    sections: [
      {
        heading: `Services à la personne payés en ${year}`,
        paragraphs: [
          `${firm.legal.legal_name}, organisme de services à la personne déclaré sous le n° ${firm.legal.sap_number} ` +
            `le ${frenchDay(firm.legal.sap_date)}, atteste que ${client.name} a payé en ${year} la somme de ` +
            `${euros(total)} au titre de services à la personne réalisés à son domicile (mode prestataire).`,
          `Montant payé en ${year}, CESU préfinancés déduits : ${euros(total)}`,
          `Ces sommes ouvrent droit à un crédit d’impôt de ${TAX_CREDIT_PERCENT} % (article 199 sexdecies du code général des impôts), dans les limites prévues par la loi.`,
        ],
      },
      {
        heading: 'Factures réglées',
        paragraphs: client.invoices.map(
          (invoice) =>
            `Facture ${invoice.number}, réglée le ${frenchDay(invoice.settledOn)} : ${euros(invoice.amountCents)}`,
        ),
      },
      {
        heading: 'Interventions',
        paragraphs: [
          ...visits.map(
            (visit) =>
              `${frenchDay(visit.day)} · ${hoursText(visit.minutes)} · ${visit.workers.join(', ') || 'intervenant non renseigné'}`,
          ),
          `Total des heures : ${hoursText(minutes)}`,
        ],
      },
      {
        small: true,
        paragraphs: [
          'Les sommes réglées en chèques emploi service universel (CESU) préfinancés par un employeur ou un comité ' +
            'd’entreprise ne sont pas comprises dans ce montant. Les avoirs émis sur ces factures en sont déduits.',
        ],
      },
    ],
    footer: legalLine(firm),
  };
}

/**
 * Describes a certificate as stored, including one issued by an earlier run; `mailed` is true
 * whichever run queued the mail.
 */
export interface IssuedCertificate {
  id: number;
  year: number;
  client_name: string;
  amount_cents: number;
  issued_at: string;
  mailed: boolean;
}

/**
 * Issues the year's certificates (one client's when `onlyKey` is given), each once: a certificate already
 * issued stays as it was. Each new one is stored as a PDF and mailed with it attached.
 */
export async function issueCertificates(
  deps: AppDeps,
  media: MediaStore,
  year: number,
  onlyKey?: string,
): Promise<IssuedCertificate[]> {
  const clients = await countedClients(deps.db, year, onlyKey);
  // One instant serves the whole run, so the issue day, `issued_at` and `mailed_at` agree across
  // clients.
  const now = deps.now();
  const issueDay = formatDay(parisDay(now));
  const issued: IssuedCertificate[] = [];
  for (const client of clients) {
    const existing = await deps.db
      .selectFrom('tax_certificates')
      .select('id')
      .where('year', '=', year)
      .where('client_key', '=', client.key)
      .executeTakeFirst();
    let id = existing?.id;
    // An existing row skips only the building: its PDF and mail steps still run, so a later call
    // can mail a certificate left unmailed.
    if (id === undefined) {
      const firm = await deps.firm.profile();
      const visits = await certifiedVisits(deps.db, client.invoices);
      // Same sum as the total printed by `certificateModel`, so the column and the document agree.
      const amount = client.invoices.reduce((sum, invoice) => sum + invoice.amountCents, 0);
      const inserted = await deps.db
        .insertInto('tax_certificates')
        .values({
          year,
          client_key: client.key,
          user_id: client.userId,
          client_name: client.name,
          client_email: client.email,
          amount_cents: amount,
          document: storedModel(certificateModel(firm, year, client, visits, issueDay)),
          pdf_key: null,
          pdf_sha256: null,
          issued_at: isoUtc(now),
          mailed_at: null,
        })
        .onConflict((oc) => oc.columns(['year', 'client_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      id = inserted?.id;
      // The insert returns no row when another run added the same year and client after the lookup
      // above; this run then leaves that certificate out of its result.
      if (id === undefined) continue;
    }
    const certificateId = id;
    const pdf = await storedPdf(deps.db, media, 'tax_certificates', certificateId);
    // Without a PDF nothing is mailed or reported for this client, and `mailed_at` stays null so a
    // later call tries again.
    if (!pdf) continue;
    await deps.withMail(async (trx) => {
      // Read again through `trx`, so the check sees the stored row, and the mail quotes the amount
      // and address kept at issue rather than those just recalculated.
      const row = await trx
        .selectFrom('tax_certificates')
        .selectAll()
        .where('id', '=', certificateId)
        .executeTakeFirstOrThrow();
      // A certificate without an email stays unmailed but is still reported in the result.
      if (row.mailed_at || !row.client_email) return;
      const signature = mailSignature(await deps.firm.profile(trx));
      const mail = taxCertificateMail(
        {
          year,
          clientName: row.client_name,
          email: row.client_email,
          userId: row.user_id,
          amountCents: row.amount_cents,
        },
        `${deps.publicUrl()}${MY_INVOICES_PATH}`,
        signature,
      );
      const file = {
        filename: `attestation-fiscale-${year}.pdf`,
        contentType: 'application/pdf',
        content: pdf.bytes,
      };
      await deps.outbox.add(trx, [{ ...mail, attachments: [file] }], now);
      // Written through the same `trx` as the outbox entry, so the mark and the queued mail belong
      // together.
      await trx
        .updateTable('tax_certificates')
        .set({ mailed_at: isoUtc(now) })
        .where('id', '=', certificateId)
        .execute();
    });
    // Read after the mail step, so `mailed` reflects the outcome of this run as well as earlier
    // ones.
    const row = await deps.db
      .selectFrom('tax_certificates')
      .selectAll()
      .where('id', '=', certificateId)
      .executeTakeFirstOrThrow();
    issued.push({
      id: row.id,
      year: row.year,
      client_name: row.client_name,
      amount_cents: row.amount_cents,
      issued_at: row.issued_at,
      mailed: row.mailed_at !== null,
    });
  }
  return issued;
}
