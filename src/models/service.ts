import { CATEGORIES, CATEGORY_CODES, type CategoryCode } from '@common/codes';
import {
  expectJsonObject,
  isJsonObject,
  jsonTypeError,
  parseDecimal,
  readBoolean,
  readText,
  requireInteger,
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
    Object.freeze(this);
  }

  static fromJson(json: unknown): Service {
    const obj = expectJsonObject(json, 'service');
    const price = _readPrice(obj.price);
    const category = ServiceCategory.fromCode(_readCategoryCode(obj.category));
    const id = requireInteger(obj, 'id');
    const name = readText(obj, 'name') ?? '';
    const description = readText(obj, 'description') ?? '';
    // Checked for kind only: nothing on screen uses them (inactive services are shown too).
    readText(obj, 'slug');
    const shortDescription = readText(obj, 'short_description') ?? null;
    readText(obj, 'image_url');
    const durationEstimate = readText(obj, 'duration_estimate') ?? null;
    readBoolean(obj, 'is_active');
    return new Service({ id, name, description, category, shortDescription, durationEstimate, ...price });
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
