import { DEMO_FIRM, type FirmJson, type FirmProfile, LEGAL_TEXT_KEYS, toFill } from '@common/firm';
import { legalText } from '@common/legal_texts';
import { firmStamp } from '../db/change_stamp';
import { type Db, inTransaction, lockFor, type Queryable } from '../db/database';
import { isoUtc } from '../time';

/** A change of the profile: any group left out stays; a group given may itself be partial. */
export type FirmPatch = Partial<
  Omit<FirmProfile, 'address' | 'service_area' | 'planning' | 'invoicing' | 'legal' | 'legal_templates'> & {
    address: Partial<FirmProfile['address']>;
    service_area: Partial<FirmProfile['service_area']>;
    planning: Partial<FirmProfile['planning']>;
    invoicing: Partial<FirmProfile['invoicing']>;
    legal: Partial<FirmProfile['legal']>;
    legal_templates: Partial<FirmProfile['legal_templates']>;
  }
>;

/** The stored edits over the demonstration profile: a field added later starts at its default. */
function merged(base: FirmProfile, patch: FirmPatch): FirmProfile {
  return {
    ...base,
    ...patch,
    address: { ...base.address, ...patch.address },
    service_area: { ...base.service_area, ...patch.service_area },
    planning: { ...base.planning, ...patch.planning },
    invoicing: { ...base.invoicing, ...patch.invoicing },
    legal: { ...base.legal, ...patch.legal },
    legal_templates: { ...base.legal_templates, ...patch.legal_templates },
  };
}

export function firmJson(profile: FirmProfile): FirmJson {
  const { legal_templates: _, ...shown } = profile;
  return {
    ...shown,
    legal_texts: Object.fromEntries(
      LEGAL_TEXT_KEYS.map((key) => [key, legalText(profile, key)]),
    ) as FirmJson['legal_texts'],
    to_fill: toFill(profile),
  };
}

async function readProfile(db: Queryable): Promise<FirmProfile> {
  const row = await db.selectFrom('firm_profile').select('profile').where('id', '=', 1).executeTakeFirst();
  return row ? merged(DEMO_FIRM, JSON.parse(row.profile) as FirmPatch) : DEMO_FIRM;
}

/**
 * The firm's profile. Every request filed reads it and the app asks for it at each start, while the owner
 * changes it rarely: it is kept until a change is committed, by this process or another.
 */
export class FirmStore {
  private cached: { stamp: string; profile: FirmProfile; body: Uint8Array<ArrayBuffer> } | null = null;

  constructor(private readonly db: Db) {}

  private async current(): Promise<NonNullable<FirmStore['cached']>> {
    const stamp = await firmStamp(this.db);
    if (this.cached?.stamp === stamp) return this.cached;
    const profile = await readProfile(this.db);
    const body = new TextEncoder().encode(JSON.stringify({ data: firmJson(profile) }));
    this.cached = { stamp, profile, body };
    return this.cached;
  }

  /** Inside a transaction, read there: what it sees is what its change is judged by. */
  async profile(trx?: Queryable): Promise<FirmProfile> {
    if (trx?.isTransaction) return readProfile(trx);
    return (await this.current()).profile;
  }

  /** The `{"data": firm}` answer as UTF-8 JSON. */
  async publicBody(): Promise<Uint8Array<ArrayBuffer>> {
    return (await this.current()).body;
  }

  async update(patch: FirmPatch, now: Date): Promise<FirmProfile> {
    return inTransaction(this.db, async (trx) => {
      // Two owners saving at once: the second builds on the first's edits.
      await lockFor(trx, 'firm_profile');
      const profile = merged(await readProfile(trx), patch);
      const values = { id: 1, profile: JSON.stringify(profile), updated_at: isoUtc(now) };
      await trx
        .insertInto('firm_profile')
        .values(values)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({ profile: values.profile, updated_at: values.updated_at }),
        )
        .execute();
      return profile;
    });
  }
}
