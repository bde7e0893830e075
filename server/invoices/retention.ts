import { ERASED_NAME, erasedValues } from '@common/request_fields';
import type { AppDeps } from '../app_env';
import { eraseAccount } from '../auth/account_erasure';
import type { EmailKeys } from '../auth/email_keys';
import { monthlyOn } from '../jobs/schedules';
import { searchText } from '../requests/search_text';
import { isoUtc } from '../time';

/** A client silent this long is anonymised (the privacy page says so). */
export const INACTIVE_YEARS = 3;

// What an erased request's required e-mail holds.
const ERASED_EMAIL = erasedValues(false).email ?? '';

const later = (a: string | null | undefined, b: string | null | undefined) => ((a ?? '') > (b ?? '') ? a : b);

/**
 * Anonymises every client with no activity for three years, as if they had deleted their account: their
 * account, its sessions and links go, their requests keep only what the firm's figures need, and their
 * invoices and tax certificates stay (a legal duty), without the e-mail. Requests left by visitors
 * without an account lose their personal fields after as long. Activity: the account's creation, a
 * sign-in, a request filed or changed, an invoice issued, a payment received.
 */
export async function anonymiseInactive(deps: AppDeps, keys: EmailKeys): Promise<number> {
  const now = deps.now();
  const cutoff = new Date(now);
  cutoff.setUTCFullYear(cutoff.getUTCFullYear() - INACTIVE_YEARS);
  const before = isoUtc(cutoff);
  const candidates = await deps.db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'email_verified_at', 'created_at'])
    .where('role', 'is', null)
    .where('created_at', '<', before)
    .execute();
  let anonymised = 0;
  for (const user of candidates) {
    const [token, request, invoice, payment] = await Promise.all([
      deps.db
        .selectFrom('api_tokens')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
      deps.db
        .selectFrom('service_requests')
        .select((eb) => eb.fn.max('updated_at').as('at'))
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
      deps.db
        .selectFrom('invoices')
        .select((eb) => eb.fn.max('issued_at').as('at'))
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
      deps.db
        .selectFrom('payments as p')
        .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
        .select((eb) => eb.fn.max('p.recorded_at').as('at'))
        .where('i.user_id', '=', user.id)
        .executeTakeFirst(),
    ]);
    const last = [token?.at, request?.at, invoice?.at, payment?.at].reduce(later, user.created_at);
    if ((last ?? '') >= before) continue;
    await eraseAccount(
      deps,
      { id: user.id, name: user.name, email: user.email, emailVerified: user.email_verified_at !== null },
      await keys.of(user.email),
    );
    anonymised += 1;
  }

  const visitors = await deps.db
    .selectFrom('service_requests')
    .select(['id', 'reference', 'status', 'name'])
    .where('user_id', 'is', null)
    .where('updated_at', '<', before)
    .where('email', '!=', ERASED_EMAIL)
    .execute();
  for (const request of visitors) {
    await deps.withMail(async (trx) => {
      const erased = erasedValues(request.status === 'completed');
      const name = 'name' in erased ? ERASED_NAME : undefined;
      await trx
        .updateTable('service_requests')
        .set({
          ...erased,
          tracking_token_hash: null,
          search_text: searchText({
            reference: request.reference,
            name: name ?? request.name,
            email: '',
            phone: null,
            city: null,
          }),
        })
        .where('id', '=', request.id)
        .execute();
      await trx.deleteFrom('outbox').where('request_id', '=', request.id).execute();
      await trx
        .updateTable('invoices')
        .set({ client_email: null })
        .where('request_id', '=', request.id)
        .execute();
    });
    anonymised += 1;
  }
  return anonymised;
}

export function registerRetention(deps: AppDeps, keys: EmailKeys): void {
  deps.jobs.every(monthlyOn('retention.anonymise', 1, { hour: 3 }), async () => {
    await anonymiseInactive(deps, keys);
  });
}
