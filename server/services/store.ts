import { CATEGORY_LABELS, type CategoryCode } from '@common/codes';
import { MAX_ROW_ID } from '@common/field_rules';
import type { Insertable, Selectable, Updateable } from 'kysely';
import { catalogueStamp } from '../db/change_stamp';
import { inTransaction, isUniqueViolation, type Queryable } from '../db/database';
import type { Tables } from '../db/schema';
import { KeptJson } from '../http/compress_json';
import type { NewService, ServiceChange } from './bodies';

type ServiceRow = Selectable<Tables['services']>;

/** One size of a service's photo in the media store. */
export interface PhotoSize {
  width: number;
  key: string;
}

export const mediaPath = (key: string): string => `/media/${key}`;

function photoSizes(row: ServiceRow): PhotoSize[] {
  return row.photo_sizes ? (JSON.parse(row.photo_sizes) as PhotoSize[]) : [];
}

const serviceJson = (row: ServiceRow) => {
  const sizes = photoSizes(row).map(({ width, key }) => ({ width, url: mediaPath(key) }));
  return {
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
    duration_minutes: row.duration_minutes,
    vat_rate: row.vat_rate,
    personal_service: row.personal_service === 1,
    bookable: row.bookable === 1,
    regular: row.regular === 1,
    position: row.position,
    image_url: sizes.at(-1)?.url ?? row.image_url,
    photo: sizes.length > 0 ? { alt: row.photo_alt ?? '', sizes } : null,
    is_active: row.is_active === 1,
  };
};

export type ServiceJson = ReturnType<typeof serviceJson>;

/** Whether new requests may name a service. */
export type Availability =
  | { kind: 'missing' }
  | { kind: 'archived' }
  | { kind: 'active'; bookable: boolean; regular: boolean; category: CategoryCode };

const MISSING: Availability = { kind: 'missing' };

const availabilityOf = (
  row: Pick<ServiceRow, 'is_active' | 'bookable' | 'regular' | 'category'>,
): Availability =>
  row.is_active === 1
    ? { kind: 'active', bookable: row.bookable === 1, regular: row.regular === 1, category: row.category }
    : { kind: 'archived' };

const SLUG_MAX = 80;

/** "Ménage d'été à Paris" → "menage-d-ete-a-paris": the address part of a new service. */
export function slugOf(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX)
    .replace(/-+$/, '');
  return slug || 'prestation';
}

const flag = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0);

/** The stored columns of the fields a body holds; fields it leaves out are left out. */
function columnsOf(values: ServiceChange): Updateable<Tables['services']> {
  const columns: Updateable<Tables['services']> = {
    name: values.name,
    category: values.category,
    short_description: values.short_description,
    description: values.description,
    duration_estimate: values.duration_estimate,
    duration_minutes: values.duration_minutes,
    vat_rate: values.vat_rate,
    personal_service: flag(values.personal_service),
    bookable: flag(values.bookable),
    regular: flag(values.regular),
    position: values.position ?? undefined,
    is_active: flag(values.active),
    photo_alt: values.photo_alt,
  };
  if (values.price) {
    columns.price_cents = values.price.cents;
    columns.price_type = values.price.type;
    columns.price_unit = values.price.unit;
  }
  return Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined));
}

const POSITION_STEP = 10;

export class ServiceStore {
  private cached: { stamp: string; body: KeptJson } | null = null;
  private availabilities: { stamp: string; byId: Map<number, Availability> } | null = null;

  constructor(private readonly db: Queryable) {}

  private ordered(db: Queryable = this.db) {
    return db.selectFrom('services').selectAll().orderBy('position').orderBy('id');
  }

  /**
   * The `{"data": [...]}` answer of the active services as UTF-8 JSON. The catalogue is read far more
   * often than it changes, so the bytes are kept until a change to it is committed, by this process or
   * another.
   */
  async activeListBody(): Promise<KeptJson> {
    const stamp = await catalogueStamp(this.db);
    if (this.cached?.stamp === stamp) return this.cached.body;
    const rows = await this.ordered().where('is_active', '=', 1).execute();
    const body = new KeptJson(new TextEncoder().encode(JSON.stringify({ data: rows.map(serviceJson) })));
    this.cached = { stamp, body };
    return body;
  }

  /** Every service, archived ones included, in catalogue order: what staff edit. */
  async all(): Promise<ServiceJson[]> {
    return (await this.ordered().execute()).map(serviceJson);
  }

  async get(id: number, db: Queryable = this.db): Promise<ServiceJson | null> {
    if (!isKey(id)) return null;
    const row = await db.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? serviceJson(row) : null;
  }

  /**
   * Whether new requests may name a service. Every filing asks, up to three times: the answers are kept
   * with the catalogue's counter, as the catalogue's own answer is, and read again once it moves.
   */
  async availability(id: number): Promise<Availability> {
    // Zod runs this even after the bounds check failed; PostgreSQL refuses an out-of-range key outright.
    if (!isKey(id)) return MISSING;
    const stamp = await catalogueStamp(this.db);
    let kept = this.availabilities;
    if (kept?.stamp !== stamp) {
      const rows = await this.db
        .selectFrom('services')
        .select(['id', 'is_active', 'bookable', 'regular', 'category'])
        .execute();
      kept = { stamp, byId: new Map(rows.map((row) => [row.id, availabilityOf(row)])) };
      this.availabilities = kept;
    }
    return kept.byId.get(id) ?? MISSING;
  }

  /** A new service at the end of the catalogue unless given a place, under a slug of its name no other has. */
  async create(values: NewService): Promise<ServiceJson> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.insert(values);
      } catch (error) {
        // Two services of the same name created at once: the later one takes the next slug.
        if (!isUniqueViolation(error) || attempt === 3) throw error;
      }
    }
  }

  private insert(values: NewService): Promise<ServiceJson> {
    return inTransaction(this.db, async (trx) => {
      const last = await trx
        .selectFrom('services')
        .select((eb) => eb.fn.max('position').as('last'))
        .executeTakeFirst();
      const base = slugOf(values.name);
      const similar = await trx
        .selectFrom('services')
        .select('slug')
        .where('slug', 'like', `${base}%`)
        .execute();
      const taken = new Set(similar.map((row) => row.slug));
      let slug = base;
      for (let n = 2; taken.has(slug); n += 1) slug = `${base}-${n}`;
      const row = {
        ...columnsOf(values),
        slug,
        position: values.position ?? Number(last?.last ?? 0) + POSITION_STEP,
      } as Insertable<Tables['services']>;
      const { id } = await trx.insertInto('services').values(row).returning('id').executeTakeFirstOrThrow();
      return (await this.get(id, trx)) as ServiceJson;
    });
  }

  /** Applies the fields given; null when no such service. Never deletes: archiving is `active: false`. */
  async update(id: number, change: ServiceChange): Promise<ServiceJson | null> {
    if (!isKey(id)) return null;
    const columns = columnsOf(change);
    if (Object.keys(columns).length > 0) {
      await this.db.updateTable('services').set(columns).where('id', '=', id).execute();
    }
    return this.get(id);
  }

  /** Puts a new photo in place of the old one, with what it shows. */
  async setPhoto(id: number, sizes: readonly PhotoSize[], alt: string): Promise<ServiceJson | null> {
    if (!isKey(id)) return null;
    await this.db
      .updateTable('services')
      .set({ photo_sizes: JSON.stringify(sizes), photo_alt: alt })
      .where('id', '=', id)
      .execute();
    return this.get(id);
  }
}

const isKey = (id: number) => Number.isInteger(id) && id >= 1 && id <= MAX_ROW_ID;
