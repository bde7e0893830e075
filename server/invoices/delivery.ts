/*
 * Sends invoice mails with the stored PDF attached, and registers the job handlers that trigger
 * them. Delivery and reminders follow the same path: get the PDF, reread the invoice inside
 * withMail, stop if there is nothing to send, then add the mail to the outbox. Each leaves a mark
 * through the same trx as the mail, mailed_at for a delivery and an invoice_reminders row for a
 * reminder, and that mark stops a repeat.
 */
import { balanceCents } from '@common/invoices';
import type { AppDeps } from '../app_env';
import { mailSignature } from '../mail/mail_layout';
import type { MediaStore } from '../media/store';
import { isoUtc } from '../time';
import { invoiceIssuedMail, invoiceReminderMail, type MailedInvoice, MY_INVOICES_PATH } from './invoice_mail';
import { JOB_KINDS } from './issue';
import { storedPdf } from './stored_copy';

/**
 * After an invoice or a credit note commits: its PDF is stored, then mailed to the client once. The
 * route does both at once; the delivery job does them again a few minutes later for a process that died
 * in between. Reminders go at their days after the due date, each once, while something is owed.
 */
export function invoiceDelivery(deps: AppDeps, media: MediaStore) {
  const link = () => `${deps.publicUrl()}${MY_INVOICES_PATH}`;

  // Reads through the caller's trx, so the decision to send and the writes that follow share one
  // transaction. mailedAt is returned beside the invoice because only delivery needs it.
  const mailed = async (trx: Parameters<Parameters<AppDeps['withMail']>[0]>[0], id: number) => {
    const row = await trx
      .selectFrom('invoices')
      .select([
        'id',
        'kind',
        'number',
        'user_id',
        'client_name',
        'client_email',
        'total_ttc_cents',
        'paid_cents',
        'credited_cents',
        'due_on',
        'request_id',
        'mailed_at',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const invoice: MailedInvoice = {
      id: row.id,
      kind: row.kind,
      number: row.number,
      userId: row.user_id,
      clientName: row.client_name,
      email: row.client_email ?? '',
      totalTtcCents: row.total_ttc_cents,
      dueOn: row.due_on,
      balanceCents: balanceCents({
        totalTtcCents: row.total_ttc_cents,
        paidCents: row.paid_cents,
        creditedCents: row.credited_cents,
        dueOn: row.due_on,
      }),
      requestId: row.request_id,
    };
    return { invoice, mailedAt: row.mailed_at };
  };

  const deliver = async (id: number) => {
    // Fetched before withMail, so the transaction does not wait on the PDF; without one, nothing
    // is mailed or marked.
    const pdf = await storedPdf(deps.db, media, 'invoices', id);
    if (!pdf) return;
    await deps.withMail(async (trx) => {
      const found = await mailed(trx, id);
      // A second call for a mailed invoice ends here, which lets the route and the job both call
      // deliver.
      if (!found || found.mailedAt || !found.invoice.email) return;
      const signature = mailSignature(await deps.firm.profile(trx));
      const mail = invoiceIssuedMail(found.invoice, link(), signature);
      const file = {
        filename: `${found.invoice.number}.pdf`,
        contentType: 'application/pdf',
        content: pdf.bytes,
      };
      await deps.outbox.add(trx, [{ ...mail, attachments: [file] }], deps.now());
      await trx
        .updateTable('invoices')
        .set({ mailed_at: isoUtc(deps.now()) })
        .where('id', '=', id)
        .execute();
    });
  };

  const remind = async (id: number, stage: number) => {
    const pdf = await storedPdf(deps.db, media, 'invoices', id);
    if (!pdf) return;
    await deps.withMail(async (trx) => {
      const found = await mailed(trx, id);
      // Credit notes get no reminder, and an invoice that was not found stops here too.
      if (found?.invoice.kind !== 'invoice' || !found.invoice.email) return;
      // Checked when the reminder is due, so a payment or credit recorded since it was scheduled
      // counts. Stopping before the insert leaves the stage unused.
      if (found.invoice.balanceCents <= 0) return;
      // The insert claims this stage for the invoice: if the pair already exists, no row is
      // written and the next check stops the mail.
      const first = await trx
        .insertInto('invoice_reminders')
        .values({ invoice_id: id, stage, sent_at: isoUtc(deps.now()) })
        .onConflict((oc) => oc.columns(['invoice_id', 'stage']).doNothing())
        .executeTakeFirst();
      // The driver's count is a bigint, and 0n === 0 is false, hence the conversion.
      if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return;
      const signature = mailSignature(await deps.firm.profile(trx));
      const mail = invoiceReminderMail(found.invoice, stage, link(), signature);
      const file = {
        filename: `${found.invoice.number}.pdf`,
        contentType: 'application/pdf',
        content: pdf.bytes,
      };
      await deps.outbox.add(trx, [{ ...mail, attachments: [file] }], deps.now());
    });
  };

  deps.jobs.handle(JOB_KINDS.deliver, async (job) => deliver(Number(job.payload.invoice_id)));
  deps.jobs.handle(JOB_KINDS.reminder, async (job) =>
    remind(Number(job.payload.invoice_id), Number(job.payload.stage)),
  );
  // Only deliver is handed out; reminders run solely through their job.
  return { deliver };
}
