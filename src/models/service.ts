import { VAT_RATES, type VatRate } from '@common/catalogue';
import { CATEGORIES, CATEGORY_CODES, type CategoryCode } from '@common/codes';
import {
  expectJsonObject,
  isJsonObject,
  jsonTypeError,
  parseDecimal,
  readBoolean,
  readInteger,
  readList,
  readObject,
  readText,
  requireInteger,
  requireText,
} from './json';

export class ServiceCategory {
  static readonly residential = new ServiceCategory('res');
  static readonly commercial = new ServiceCategory('com');
  static readonly special = new ServiceCategory('spe');
  static readonly vehicle = new ServiceCategory('veh');
  static readonly renovation = new ServiceCategory('reno');

  private static readonly byCode: Readonly<Record<CategoryCode, ServiceCategory>> = {
    res: ServiceCategory.residential,
    com: ServiceCategory.commercial,
    spe: ServiceCategory.special,
    veh: ServiceCategory.vehicle,
    reno: ServiceCategory.renovation,
  };

  /** In catalogue order: the filter chips follow it. */
  static readonly values: readonly ServiceCategory[] = Object.freeze(
    CATEGORY_CODES.map((code) => ServiceCategory.byCode[code]),
  );

  readonly label: string;

  private constructor(readonly code: CategoryCode) {
    this.label = CATEGORIES[code].label;
    Object.freeze(this);
  }

  /** The category with exactly that code; residential for any other code or none. */
  static fromCode(code: string | null | undefined): ServiceCategory {
    return ServiceCategory.values.find((category) => category.code === code) ?? ServiceCategory.residential;
  }
}

export class PriceType {
  static readonly fixed = new PriceType('fixed');
  static readonly from = new PriceType('from');
  static readonly quote = new PriceType('quote');

  static readonly values: readonly PriceType[] = Object.freeze([
    PriceType.fixed,
    PriceType.from,
    PriceType.quote,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }
}

export class PriceUnit {
  static readonly flat = new PriceUnit('flat');
  static readonly hour = new PriceUnit('hour');
  static readonly squareMeter = new PriceUnit('squareMeter');

  static readonly values: readonly PriceUnit[] = Object.freeze([
    PriceUnit.flat,
    PriceUnit.hour,
    PriceUnit.squareMeter,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }
}

export interface ServiceFields {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly priceAmount: number;
  readonly category: ServiceCategory;
  readonly shortDescription?: string | null;
  readonly priceType: PriceType;
  readonly priceUnit: PriceUnit;
  readonly durationEstimate?: string | null;
  readonly slug?: string;
  readonly photo?: ServicePhoto | null;
  readonly durationMinutes?: number | null;
  readonly vatRate?: VatRate;
  readonly personalService?: boolean;
  readonly bookable?: boolean;
  readonly regular?: boolean;
  readonly position?: number;
  readonly isActive?: boolean;
}

/** One width of a photo; `url` from the site root (/media/…), resolved by the repository. */
export interface PhotoSize {
  readonly width: number;
  readonly url: string;
}

export interface ServicePhoto {
  /** What the photo shows, for those who cannot see it. */
  readonly alt: string;
  /** Narrowest first. */
  readonly sizes: readonly PhotoSize[];
}

const teaserLength = 90;

export class Service {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  /** In euros. */
  readonly priceAmount: number;
  readonly category: ServiceCategory;
  readonly shortDescription: string | null;
  readonly priceType: PriceType;
  readonly priceUnit: PriceUnit;
  /** Free text, shown as received. */
  readonly durationEstimate: string | null;
  readonly slug: string;
  readonly photo: ServicePhoto | null;
  /** For planning; the text shown is `durationEstimate`. */
  readonly durationMinutes: number | null;
  /** Per cent. */
  readonly vatRate: VatRate;
  /** A home service ("service à la personne"): 50 % tax credit. */
  readonly personalService: boolean;
  /** False: only quoted. */
  readonly bookable: boolean;
  /** Its booking form offers regular visits. */
  readonly regular: boolean;
  readonly position: number;
  /** False once staff archived it; only staff see archived services. */
  readonly isActive: boolean;

  constructor(fields: ServiceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.priceAmount = fields.priceAmount;
    this.category = fields.category;
    this.shortDescription = fields.shortDescription ?? null;
    this.priceType = fields.priceType;
    this.priceUnit = fields.priceUnit;
    this.durationEstimate = fields.durationEstimate ?? null;
    this.slug = fields.slug ?? '';
    this.photo = fields.photo ?? null;
    this.durationMinutes = fields.durationMinutes ?? null;
    this.vatRate = fields.vatRate ?? 20;
    this.personalService = fields.personalService ?? false;
    this.bookable = fields.bookable ?? true;
    this.regular = fields.regular ?? false;
    this.position = fields.position ?? 0;
    this.isActive = fields.isActive ?? true;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Service {
    const obj = expectJsonObject(json, 'service');
    const price = _readPrice(obj.price);
    const category = ServiceCategory.fromCode(_readCategoryCode(obj.category));
    const id = requireInteger(obj, 'id');
    const name = readText(obj, 'name') ?? '';
    const description = readText(obj, 'description') ?? '';
    const slug = readText(obj, 'slug');
    const shortDescription = readText(obj, 'short_description') ?? null;
    // Checked for kind only: the photo's sizes say more.
    readText(obj, 'image_url');
    const durationEstimate = readText(obj, 'duration_estimate') ?? null;
    const vat = readInteger(obj, 'vat_rate');
    return new Service({
      id,
      name,
      description,
      category,
      shortDescription,
      durationEstimate,
      ...price,
      slug,
      photo: _readPhoto(readObject(obj, 'photo')),
      durationMinutes: readInteger(obj, 'duration_minutes') ?? null,
      vatRate: VAT_RATES.find((rate) => rate === vat),
      personalService: readBoolean(obj, 'personal_service'),
      bookable: readBoolean(obj, 'bookable'),
      regular: readBoolean(obj, 'regular'),
      position: readInteger(obj, 'position'),
      isActive: readBoolean(obj, 'is_active'),
    });
  }

  /** The size that covers `width` device pixels, else the widest; null without a photo. */
  photoFor(width: number): PhotoSize | null {
    const sizes = this.photo?.sizes ?? [];
    return sizes.find((size) => size.width >= width) ?? sizes.at(-1) ?? null;
  }

  /** "45 €", "dès 3,50 € / m²", "Sur devis" … */
  get priceLabel(): string {
    if (this.priceType === PriceType.quote) return 'Sur devis';
    const prefix = this.priceType === PriceType.from ? 'dès ' : '';
    const suffix =
      this.priceUnit === PriceUnit.hour ? ' / h' : this.priceUnit === PriceUnit.squareMeter ? ' / m²' : '';
    return `${prefix}${_amountText(this.priceAmount)} €${suffix}`;
  }

  /** The card text: the short description, else the description cut at a word near 90 characters. */
  get teaser(): string {
    if (this.shortDescription) return this.shortDescription;
    if (this.description.length <= teaserLength) return this.description;
    const head = this.description.slice(0, teaserLength);
    const lastSpace = head.lastIndexOf(' ');
    return `${lastSpace > 0 ? head.slice(0, lastSpace) : head}…`;
  }
}

interface Price {
  readonly priceAmount: number;
  readonly priceType: PriceType;
  readonly priceUnit: PriceUnit;
}

function _readPrice(value: unknown): Price {
  if (!isJsonObject(value)) {
    return { priceAmount: _toDouble(value), priceType: PriceType.fixed, priceUnit: PriceUnit.flat };
  }
  return {
    priceAmount: _toDouble(value.amount),
    priceType:
      value.type === 'from' ? PriceType.from : value.type === 'quote' ? PriceType.quote : PriceType.fixed,
    priceUnit:
      value.unit === 'hour' ? PriceUnit.hour : value.unit === 'm2' ? PriceUnit.squareMeter : PriceUnit.flat,
  };
}

function _readPhoto(json: ReturnType<typeof readObject>): ServicePhoto | null {
  if (!json) return null;
  const sizes = (readList(json, 'sizes', 'photo.sizes') ?? []).filter(isJsonObject).map((size) => ({
    width: requireInteger(size, 'width', 'photo.sizes.width'),
    url: requireText(size, 'url', 'photo.sizes.url'),
  }));
  return sizes.length > 0 ? { alt: readText(json, 'alt', 'photo.alt') ?? '', sizes } : null;
}

function _readCategoryCode(value: unknown): string | undefined {
  if (isJsonObject(value)) return readText(value, 'code', 'category.code');
  if (value === undefined || value === null || typeof value === 'string') return value ?? undefined;
  throw jsonTypeError('category', 'text or an object', value);
}

// A price must never read "NaN €": anything that is not a finite amount counts as unreadable.
function _toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

function _amountText(amount: number): string {
  if (Math.round(amount) === amount) return String(amount);
  const cents = _roundToCents(Math.abs(amount));
  // A tiny negative amount rounds to nothing; "-0,00 €" would make no sense.
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return sign + cents.toFixed(2).replace('.', ',');
}

// Rounds on the shortest decimal text of the amount, so 1.005 gives 1.01 as a reader expects,
// not the 1.00 that its binary value would give.
function _roundToCents(amount: number): number {
  const text = String(amount);
  if (text.includes('e')) return Math.round(amount * 100) / 100;
  return Number(`${Math.round(Number(`${text}e2`))}e-2`);
}
