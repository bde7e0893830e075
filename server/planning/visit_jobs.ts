import type { AppDeps } from '../app_env';
import { visitFile } from '../calendar/visit_file';
import type { Queryable } from '../db/database';
import { dailyAt } from '../jobs/schedules';
import { mailSignature } from '../mail/mail_layout';
import type { PlannedVisitNote } from '../mail/request_mail';
import { addDays, formatDay, isoUtc, parisDay } from '../time';
import { plannedVisitNote, visitReminderMail, workerNextDayMail } from './visit_mail';
import { findVisits, visitById } from './visit_store';

const DAY_MS = 24 * 3_600_000;

/** The client's reminder the day before, at the visit's time as planned now; a visit moved later gets its own. */
export async function scheduleReminder(
  deps: AppDeps,
  trx: Queryable,
  visit: { id: number; startsAt: string },
): Promise<void> {
  const runAt = new Date(Date.parse(visit.startsAt) - DAY_MS);
  if (runAt <= deps.now()) return;
  await deps.jobs.schedule(trx, {
    kind: 'visit.reminder',
    key: `visit.reminder:${visit.id}:${visit.startsAt}`,
    runAt,
    payload: { visitId: visit.id, startsAt: visit.startsAt },
  });
}

/** The page the client was last sent about this request, or the app's home. */
export async function clientLink(
  deps: AppDeps,
  trx: Queryable,
  requestId: number,
  email: string,
): Promise<string> {
  return (await deps.outbox.linkSentTo(trx, requestId, email)) ?? `${deps.publicUrl()}/`;
}

/** What the "Planifiée" mail says of the request's next planned visit; null when it has none. */
export async function plannedNote(
  deps: AppDeps,
  trx: Queryable,
  requestId: number,
): Promise<PlannedVisitNote | null> {
  const visit = (await findVisits(trx, { requestId })).find((v) => v.state === 'planned');
  return visit ? plannedVisitNote(visit, await visitFile(deps, trx, visit)) : null;
}

/** Reminders the day before each visit, and each worker's next day at 18:00 in Paris. */
export function registerVisitJobs(deps: AppDeps): void {
  deps.jobs.handle('visit.reminder', async (job) => {
    const { visitId, startsAt } = job.payload as { visitId: number; startsAt: string };
    await deps.withMail(async (trx) => {
      const visit = await visitById(trx, visitId);
      // Moved, cancelled or done since: that reminder has no object any more. A tentative visit is a window
      // held for a booking the office has not confirmed: nobody has promised to come yet.
      if (!visit || visit.startsAt !== startsAt || visit.state !== 'planned') return;
      const signature = mailSignature(await deps.firm.profile(trx));
      const mail = visitReminderMail(
        visit,
        await clientLink(deps, trx, visit.requestId, visit.email),
        signature,
      );
      // Run again after a crash, it does not send twice.
      const sent = await trx
        .selectFrom('outbox')
        .select('id')
        .where('kind', '=', 'visit_reminder')
        .where('request_id', '=', visit.requestId)
        .where('subject', '=', mail.subject)
        .executeTakeFirst();
      if (!sent) await deps.outbox.add(trx, [mail], deps.now());
    });
  });

  deps.jobs.every(dailyAt('visits.worker_next_day', { hour: 18 }), async () => {
    const now = deps.now();
    const tomorrow = formatDay(addDays(parisDay(now), 1));
    await deps.withMail(async (trx) => {
      // A tentative visit is a window held for a booking the office has not confirmed: not yet work to go to.
      const visits = (await findVisits(trx, { from: tomorrow, to: tomorrow })).filter(
        (visit) => visit.state === 'planned',
      );
      const workerIds = [...new Set(visits.flatMap((visit) => visit.workers.map((worker) => worker.id)))];
      if (workerIds.length === 0) return;
      const workers = await trx
        .selectFrom('users')
        .select(['id', 'name', 'email'])
        .where('id', 'in', workerIds)
        .where('active', '=', 1)
        .execute();
      const already = new Set(
        (
          await trx
            .selectFrom('outbox')
            .select('user_id')
            .where('kind', '=', 'worker_next_day')
            .where('created_at', '>=', isoUtc(new Date(now.getTime() - 12 * 3_600_000)))
            .execute()
        ).map((row) => row.user_id),
      );
      const signature = mailSignature(await deps.firm.profile(trx));
      const mails = workers
        .filter((worker) => !already.has(worker.id))
        .map((worker) =>
          workerNextDayMail(
            worker,
            visits.filter((visit) => visit.workers.some((w) => w.id === worker.id)),
            signature,
          ),
        );
      await deps.outbox.add(trx, mails, now);
    });
  });
}
