import type { AppDeps } from '../app_env';
import type { Queryable } from '../db/database';
import { messageIdDomain } from '../mail/mail_setup';
import type { VisitRow } from '../planning/visit_store';
import { type FeedReader, visitsCalendar } from './feed';

/** What every calendar the app writes shares: UIDs under the sender's domain, the firm's trade name. */
export async function calendarOptions(
  deps: Pick<AppDeps, 'firm' | 'settings' | 'now'>,
  db: Queryable,
  reader: FeedReader,
) {
  const firm = await deps.firm.profile(db);
  return {
    domain: messageIdDomain(deps.settings.mailFrom),
    tradeName: firm.trade_name,
    reader,
    now: deps.now(),
  };
}

/** One visit as a client's `.ics` file, with the same UID as in their feed, so adding both keeps one event. */
export async function visitFile(
  deps: Pick<AppDeps, 'firm' | 'settings' | 'now'>,
  db: Queryable,
  visit: VisitRow,
): Promise<string> {
  return visitsCalendar([visit], { ...(await calendarOptions(deps, db, 'client')), single: true });
}
