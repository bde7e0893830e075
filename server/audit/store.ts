/*
 * Writes and reads the audit_events table. A change calls recordAudit with its own transaction,
 * and the journal route later reads the lines back through auditPage. The action codes link the
 * two: they are stored as they are, and their labels are looked up on reading, so a reworded label
 * also applies to old lines.
 */
import type { Queryable } from '../db/database';
import { isoUtc } from '../time';

/** What a staff member did; new areas add their own actions here. */
export const AUDIT_ACTIONS = {
  'request.status': 'Statut changé',
  'request.priced': 'Prix indiqué',
  'request.visit': 'Visite planifiée',
  'request.note': 'Note ajoutée',
  'quote.sent': 'Devis envoyé',
  'team.invited': 'Membre invité',
  'team.joined': 'Invitation acceptée',
  'team.role': 'Rôle changé',
  'team.deactivated': 'Compte désactivé',
  'team.reactivated': 'Compte réactivé',
} as const;

/**
 * Derived from the table above, so an action must have a label there before it can be recorded.
 */
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/**
 * The name is copied into each line, so it can still be shown once the account's row is gone.
 */
export interface Signer {
  id: number;
  name: string;
}

export interface AuditEntry {
  at: Date;
  actor: Signer;
  action: AuditAction;
  requestId?: number;
  memberId?: number;
  /** Codes and amounts only: a client's name, address or a note's text never goes here. */
  detail?: Record<string, string | number | boolean | null>;
}

/** Written inside the transaction of the change it records, so that both commit or neither. */
export async function recordAudit(trx: Queryable, entries: readonly AuditEntry[]): Promise<void> {
  // An insert without rows is not valid SQL, so a change with nothing to record stops here.
  if (entries.length === 0) return;
  await trx
    .insertInto('audit_events')
    .values(
      entries.map((entry) => ({
        at: isoUtc(entry.at),
        actor_id: entry.actor.id,
        actor_name: entry.actor.name,
        action: entry.action,
        request_id: entry.requestId ?? null,
        member_id: entry.memberId ?? null,
        detail: entry.detail ? JSON.stringify(entry.detail) : null,
      })),
    )
    .execute();
}

export interface AuditFilter {
  /** UTC ISO bounds, the end excluded. */
  from: string | null;
  to: string | null;
  actorId: number | null;
  requestId: number | null;
}

export async function auditPage(db: Queryable, filter: AuditFilter, page: number, perPage: number) {
  // A left join keeps the lines whose actor no longer has a row in users; an inner join would drop
  // them from the page and from the total.
  let query = db.selectFrom('audit_events as a').leftJoin('users as u', 'u.id', 'a.actor_id');
  if (filter.from) query = query.where('a.at', '>=', filter.from);
  if (filter.to) query = query.where('a.at', '<', filter.to);
  if (filter.actorId !== null) query = query.where('a.actor_id', '=', filter.actorId);
  if (filter.requestId !== null) query = query.where('a.request_id', '=', filter.requestId);
  // Both statements start from the same filtered query, so the total follows the filters but not
  // the limit. The id breaks ties within a second; without it, a line could repeat or vanish
  // between pages.
  const [rows, count] = await Promise.all([
    query
      .select([
        'a.id',
        'a.at',
        'a.actor_id',
        'a.actor_name',
        'u.name as current_name',
        'a.action',
        'a.request_id',
        'a.member_id',
        'a.detail',
      ])
      .orderBy('a.at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The count may arrive as a string, depending on the database driver.
  const total = Number(count.n);
  // A member's current name wins over the copied one, and an unknown action shows its code as
  // label. An empty journal still has one page: 0 lines give last_page 1, and 5 lines at 2 per
  // page give 3.
  return {
    data: rows.map((row) => ({
      id: row.id,
      at: row.at,
      actor: { id: row.actor_id, name: row.current_name ?? row.actor_name },
      action: {
        code: row.action,
        label: AUDIT_ACTIONS[row.action as AuditAction] ?? row.action,
      },
      request_id: row.request_id,
      member_id: row.member_id,
      detail: row.detail === null ? null : (JSON.parse(row.detail) as Record<string, unknown>),
    })),
    meta: {
      current_page: page,
      per_page: perPage,
      total,
      last_page: Math.max(1, Math.ceil(total / perPage)),
    },
  };
}
