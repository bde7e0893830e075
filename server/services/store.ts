import { CATEGORY_LABELS, type CategoryCode } from '@common/codes';
import type { Database } from 'better-sqlite3';
import { changeStamp } from '../db/change_stamp';

interface ServiceRow {
  id: number;
  slug: string;
  name: string;
  category: CategoryCode;
  short_description: string | null;
  description: string;
  price_cents: number | null;
  price_type: 'fixed' | 'from' | 'quote';
  price_unit: 'flat' | 'hour' | 'm2';
  duration_estimate: string | null;
  image_url: string | null;
  is_active: number;
}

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
  private readonly active;
  private readonly activeById;
  private readonly stamp;
  private cached: { stamp: string; body: Uint8Array<ArrayBuffer> } | null = null;

  constructor(db: Database) {
    this.stamp = changeStamp(db);
    this.active = db.prepare<[], ServiceRow>(
      'SELECT * FROM services WHERE is_active = 1 ORDER BY position, id',
    );
    this.activeById = db.prepare<[number], { id: number }>(
      'SELECT id FROM services WHERE id = ? AND is_active = 1',
    );
  }

  private listActive(): ServiceJson[] {
    return this.active.all().map(serviceJson);
  }

  /**
   * The `{"data": [...]}` answer as UTF-8 JSON. The catalogue is read far more often than it changes,
   * so the bytes are kept until the database has changed in any way.
   */
  activeListBody(): Uint8Array<ArrayBuffer> {
    const stamp = this.stamp();
    if (this.cached?.stamp !== stamp) {
      this.cached = { stamp, body: new TextEncoder().encode(JSON.stringify({ data: this.listActive() })) };
    }
    return this.cached.body;
  }

  isActive(id: number): boolean {
    return this.activeById.get(id) !== undefined;
  }
}
