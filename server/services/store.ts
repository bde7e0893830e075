import { CATEGORY_LABELS } from '@common/codes';
import { MAX_ROW_ID } from '@common/field_rules';
import type { Selectable } from 'kysely';
import { changeStamp } from '../db/change_stamp';
import type { Queryable } from '../db/database';
import type { Tables } from '../db/schema';

type ServiceRow = Omit<Selectable<Tables['services']>, 'position'>;

const serviceJson = (row: ServiceRow) => ({
  id: row.id,
  slug: row.slug,
  name: row.name,
  category: { code: row.category, label: CATEGORY_LABELS[row.category] },
  short_description: row.short_description,
  description: row.description,
  price: {
    amount: row.price_cents === null ? null : row.price_cents / 100,
    type: row.price_type,
    unit: row.price_unit,
  },
  duration_estimate: row.duration_estimate,
  image_url: row.image_url,
  is_active: row.is_active === 1,
});

export type ServiceJson = ReturnType<typeof serviceJson>;

export class ServiceStore {
  private cached: { stamp: string; body: Uint8Array<ArrayBuffer> } | null = null;

  constructor(private readonly db: Queryable) {}

  private async listActive(): Promise<ServiceJson[]> {
    const rows = await this.db
      .selectFrom('services')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map(serviceJson);
  }

  /**
   * The `{"data": [...]}` answer as UTF-8 JSON. The catalogue is read far more often than it changes,
   * so the bytes are kept until a change to it is committed, by this process or another.
   */
  async activeListBody(): Promise<Uint8Array<ArrayBuffer>> {
    const stamp = await changeStamp(this.db);
    if (this.cached?.stamp === stamp) return this.cached.body;
    const body = new TextEncoder().encode(JSON.stringify({ data: await this.listActive() }));
    this.cached = { stamp, body };
    return body;
  }

  async isActive(id: number): Promise<boolean> {
    // Zod runs this even after the bounds check failed; PostgreSQL refuses an out-of-range key outright.
    if (!Number.isInteger(id) || id < 1 || id > MAX_ROW_ID) return false;
    const row = await this.db
      .selectFrom('services')
      .select('id')
      .where('id', '=', id)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
