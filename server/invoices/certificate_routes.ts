/*
 * Registers the yearly certificate job and three routes: staff issue a year, clients list their
 * own certificates, and clients download one as a PDF. The job and both issuing routes go through
 * issueCertificates; the routes first pass the year through finishedYear, while the job takes the
 * year before the current one. Listing only reads rows, but a download may issue the certificate
 * before serving it. Client queries filter on the signed-in user's id, which keeps one client from
 * reaching another's certificate.
 */
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import { currentUser, type Guards } from '../auth/guards';
import { type ApiRoutes, addRoute } from '../http/api_route';
import { ApiError, notFound } from '../http/errors';
import { json } from '../http/respond';
import { yearlyOn } from '../jobs/schedules';
import type { MediaStore } from '../media/store';
import { parisDay } from '../time';
import { pdfAnswer } from './answers';
import { pdfResponse } from './routes_shared';
import { storedPdf } from './stored_copy';
import { issueCertificates } from './tax_certificates';

const TAGS = ['Factures'];
/**
 * Anchored at both ends: "2026.pdf" yields 2026, while "26.pdf" or "2026.pdf.zip" does not match.
 */
const YEAR_FILE = /^(\d{4})\.pdf$/;

const certificateAnswer = z
  .strictObject({
    id: z.number().int(),
    year: z.number().int(),
    client_name: z.string(),
    amount_cents: z.number().int(),
    issued_at: z.string(),
    mailed: z.boolean(),
  })
  .meta({ id: 'TaxCertificate' });

/**
 * What a client sees of a certificate; the staff answer also has the id, the client's name and
 * whether it was mailed.
 */
const myCertificate = z.strictObject({
  year: z.number().int(),
  amount_cents: z.number().int(),
  issued_at: z.string(),
});

/**
 * The yearly tax certificates of home services: staff issue and mail a year's (a job does it on 15
 * January), a client downloads theirs; a finished year's certificate not issued yet is issued when asked.
 */
export function certificateRoutes(routes: ApiRoutes, deps: AppDeps, guards: Guards, media: MediaStore): void {
  // Computed at each call, since the process may run past New Year. The Paris calendar decides:
  // 23:30 UTC on 31 December already belongs to the next year.
  const currentYear = () => parisDay(deps.now()).year;
  /** A finished year, or a refusal. */
  const finishedYear = (text: string | undefined): number => {
    // Anything but four digits becomes 0, which the next check turns into not found along with
    // years before 2000.
    const year = /^\d{4}$/.test(text ?? '') ? Number(text) : 0;
    if (year < 2000) throw notFound();
    // During 2027, 2026 passes, but 2027 and later years are a conflict, because their amounts can
    // still change.
    if (year >= currentYear()) {
      throw new ApiError(
        'conflict',
        `L’année ${year} n’est pas terminée : son attestation s’établit en janvier suivant.`,
      );
    }
    return year;
  };

  // The run on 15 January 2027 issues the certificates for 2026.
  deps.jobs.every(yearlyOn('tax_certificates.yearly', 1, 15, { hour: 8 }), async () => {
    await issueCertificates(deps, media, currentYear() - 1);
  });

  addRoute(
    routes,
    {
      method: 'post',
      path: '/admin/tax-certificates/:year',
      operationId: 'staffIssueTaxCertificates',
      summary: 'Établir et envoyer les attestations fiscales d’une année',
      description: 'Each client gets one certificate per year; one issued before stays as it was.',
      tags: TAGS,
      access: guards.requirePermission('invoices.manage'),
      params: z.object({ year: z.string().meta({ example: '2026' }) }),
      middleware: [deps.idempotent],
      idempotent: true,
      answers: {
        200: {
          description: 'The year’s certificates.',
          schema: z.strictObject({ data: z.array(certificateAnswer) }),
        },
      },
      errors: [404, 409],
    },
    async (c) => {
      const year = finishedYear(c.req.param('year'));
      return json(c, { data: await issueCertificates(deps, media, year) });
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/my-tax-certificates',
      operationId: 'myTaxCertificates',
      summary: 'Mes attestations fiscales',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      answers: {
        200: { description: 'Newest year first.', schema: z.strictObject({ data: z.array(myCertificate) }) },
      },
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      const rows = await deps.db
        .selectFrom('tax_certificates')
        .select(['year', 'amount_cents', 'issued_at'])
        .where('user_id', '=', user.id)
        .orderBy('year', 'desc')
        .execute();
      return json(c, { data: rows });
    },
  );

  addRoute(
    routes,
    {
      method: 'get',
      path: '/my-tax-certificates/:year.pdf',
      operationId: 'myTaxCertificatePdf',
      summary: 'Mon attestation fiscale d’une année, en PDF',
      tags: TAGS,
      access: 'user',
      middleware: [guards.requireUser],
      params: z.object({
        year: z.string().meta({ description: 'The year, then ".pdf".', example: '2026.pdf' }),
      }),
      answers: { 200: pdfAnswer('The certificate') },
      errors: [404, 409],
    },
    async (c) => {
      const user = currentUser(c.get('user'));
      // The parameter holds the whole last path segment, extension included, hence its name and
      // the pattern that takes the year out.
      const match = YEAR_FILE.exec(c.req.param('year.pdf') ?? '');
      if (!match) throw notFound();
      const year = finishedYear(match[1]);
      // A function because the lookup runs again after issuing.
      const find = () =>
        deps.db
          .selectFrom('tax_certificates')
          .select('id')
          .where('user_id', '=', user.id)
          .where('year', '=', year)
          .executeTakeFirst();
      let row = await find();
      if (!row) {
        // The last argument names this one client, so a download does not ask for the whole year's
        // certificates.
        await issueCertificates(deps, media, year, `user:${user.id}`);
        row = await find();
      }
      // The row can still be absent after issuing; that case and a PDF that cannot be obtained
      // both end in not found.
      const pdf = row && (await storedPdf(deps.db, media, 'tax_certificates', row.id));
      if (!pdf) throw notFound();
      return pdfResponse(c, pdf, `attestation-fiscale-${year}`);
    },
  );
}
