import type { PriceTypeCode, PriceUnitCode, VatRate } from '@common/catalogue';
import type { CategoryCode } from '@common/codes';
import type { JsonObject } from './json';
import { PriceType, PriceUnit, type Service } from './service';

/** A service as the staff form holds it, ready to be sent whole. */
export interface ServiceDraft {
  readonly name: string;
  readonly category: CategoryCode;
  readonly shortDescription: string;
  readonly description: string;
  readonly priceType: PriceTypeCode;
  readonly priceUnit: PriceUnitCode;
  /** Euros; ignored for a price on quote. */
  readonly priceAmount: number | null;
  readonly durationEstimate: string;
  readonly durationMinutes: number | null;
  readonly vatRate: VatRate;
  readonly personalService: boolean;
  readonly bookable: boolean;
  /** Its booking form offers weekly, fortnightly… visits; only a bookable service's does. */
  readonly regular: boolean;
  readonly active: boolean;
}

const TYPE_CODES = new Map<PriceType, PriceTypeCode>([
  [PriceType.fixed, 'fixed'],
  [PriceType.from, 'from'],
  [PriceType.quote, 'quote'],
]);

const UNIT_CODES = new Map<PriceUnit, PriceUnitCode>([
  [PriceUnit.flat, 'flat'],
  [PriceUnit.hour, 'hour'],
  [PriceUnit.squareMeter, 'm2'],
]);

/** The form's starting values: an existing service's, or a blank one's. */
export function draftOf(service: Service | null): ServiceDraft {
  return {
    name: service?.name ?? '',
    category: service?.category.code ?? 'res',
    shortDescription: service?.shortDescription ?? '',
    description: service?.description ?? '',
    priceType: (service && TYPE_CODES.get(service.priceType)) ?? 'fixed',
    priceUnit: (service && UNIT_CODES.get(service.priceUnit)) ?? 'flat',
    priceAmount: service && service.priceType !== PriceType.quote ? service.priceAmount : null,
    durationEstimate: service?.durationEstimate ?? '',
    durationMinutes: service?.durationMinutes ?? null,
    vatRate: service?.vatRate ?? 20,
    personalService: service?.personalService ?? false,
    bookable: service?.bookable ?? true,
    regular: service?.regular ?? false,
    active: service?.isActive ?? true,
  };
}

/** The body of a creation or a change: every field, blanks as null. */
export function draftJson(draft: ServiceDraft): JsonObject {
  const blankAsNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    name: draft.name.trim(),
    category: draft.category,
    short_description: blankAsNull(draft.shortDescription),
    description: draft.description.trim(),
    price: {
      amount: draft.priceType === 'quote' ? null : draft.priceAmount,
      type: draft.priceType,
      unit: draft.priceUnit,
    },
    duration_estimate: blankAsNull(draft.durationEstimate),
    duration_minutes: draft.durationMinutes,
    vat_rate: draft.vatRate,
    personal_service: draft.personalService,
    bookable: draft.bookable,
    regular: draft.bookable && draft.regular,
    active: draft.active,
  };
}
