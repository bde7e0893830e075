import { bookingProblem, isServed, OUTSIDE_AREA } from '@common/booking_rules';
import { SERVICE_MESSAGES } from '@common/catalogue';
import { POSTAL_CODE_SHAPE, TIME_OF_DAY_SHAPE } from '@common/field_rules';
import { RECURRENCE_MESSAGES, RECURRENCES, type RecurrenceCode } from '@common/plan_rules';
import {
  type NewRequestJson,
  NO_SUCH_SERVICE,
  REQUEST_FIELD_KEYS,
  type RequestField,
  type RequestFieldKey,
  type RequestValues,
  requestField,
} from '@common/request_fields';
import { SLOT_MESSAGES, type SlotChoice } from '@common/slots';
import { EXPRESS_START_REQUIRED, EXPRESS_START_TEXT, needsExpressStart } from '@common/withdrawal';
import { z } from 'zod';
import type { FirmStore } from '../firm/store';
import {
  optionalCode,
  optionalDecimal,
  optionalInteger,
  optionalText,
  requiredCode,
  requiredInteger,
  requiredText,
} from '../http/fields';
import { windowsOn } from '../planning/slots';
import type { ServiceStore } from '../services/store';
import { formatDay, parisDay, parseDay } from '../time';
import { withinHorizon } from './change_bodies';

const DATE_REQUIRED = 'Choisissez la date souhaitée pour la réservation.';
const OUT_OF_HORIZON = "La date souhaitée doit être comprise entre aujourd'hui et dans un an.";

/** Where a booking takes the team: the street and the postal code (which names the town), with what to say. */
const PLACE_REQUIRED = {
  address: "Indiquez l'adresse de l'intervention.",
  postal_code: 'Indiquez le code postal.',
} as const;

const isText = (value: unknown, shape: RegExp): value is string =>
  typeof value === 'string' && shape.test(value);

/**
 * The firm's own rules on a request: a booking needs its street and postal code, the postal code must be one the
 * firm serves, and a wished day must be an opening day far enough ahead (a wished time, within its hours).
 * Values another check already refused are left to that check's message.
 */
export const firmChecks =
  (firm: FirmStore, now: () => Date) =>
  async (request: Record<string, unknown>, ctx: z.RefinementCtx): Promise<void> => {
    const rules = await firm.profile();
    if (request.type === 'booking') {
      for (const [field, message] of Object.entries(PLACE_REQUIRED)) {
        if (request[field] == null) ctx.addIssue({ code: 'custom', path: [field], message });
      }
    }
    if (isText(request.postal_code, POSTAL_CODE_SHAPE) && !isServed(request.postal_code, rules)) {
      ctx.addIssue({ code: 'custom', path: ['postal_code'], message: OUTSIDE_AREA });
    }
    // A booked window is the wished day and time, judged by the same rules.
    const slot = request.slot as SlotChoice | null | undefined;
    const day = slot ? slot.date : request.booking_date;
    const time = (slot ? slot.start : request.booking_time) ?? null;
    if (typeof day !== 'string' || parseDay(day) === null) return;
    if (!withinHorizon(day, now())) {
      if (slot) ctx.addIssue({ code: 'custom', path: ['slot'], message: OUT_OF_HORIZON });
      return;
    }
    if (time !== null && !isText(time, TIME_OF_DAY_SHAPE)) return;
    const problem = bookingProblem(day, time, now(), rules, request.type === 'quote' ? 'quote' : 'booking');
    if (problem)
      ctx.addIssue({ code: 'custom', path: [slot ? 'slot' : problem.field], message: problem.message });
  };

/** The checks of one shared field, with its French messages; blank or absent optional fields read as null. */
function fieldSchema(field: RequestField): z.ZodType {
  const { required } = field.rule;
  switch (field.of) {
    case 'text':
      return required ? requiredText({ ...field.rule, required }) : optionalText(field.rule);
    case 'key':
      return required ? requiredInteger({ ...field.rule, required }) : optionalInteger(field.rule);
    case 'decimal':
      return optionalDecimal(field.rule);
    case 'code': {
      if (required) return requiredCode({ ...field.rule, required });
      const { fallback = null } = field;
      return optionalCode(field.rule).transform((code) => code ?? fallback);
    }
    case 'day':
      return optionalText(field.rule)
        .refine((text) => text === null || parseDay(text) !== null, { error: field.unreadable })
        .transform((text) =>
          text === null ? null : formatDay(parseDay(text) ?? { year: 0, month: 0, day: 0 }),
        );
  }
}

const slotField = z
  .object(
    {
      date: z
        .string({ error: SLOT_MESSAGES.invalid })
        .refine((day) => parseDay(day) !== null, { error: SLOT_MESSAGES.invalid }),
      start: z
        .string({ error: SLOT_MESSAGES.invalid })
        .regex(TIME_OF_DAY_SHAPE, { error: SLOT_MESSAGES.invalid }),
    },
    { error: SLOT_MESSAGES.invalid },
  )
  .nullish()
  .transform((slot) => slot ?? null)
  .meta({ description: 'An arrival window from the slot answer: the request then holds it.' });

/** A filing's body once read: its fields, and the window it books, if any. */
export type NewRequestValues = RequestValues & { slot: SlotChoice | null };

/**
 * A new request from a visitor's or client's body. Only the fields a client may fill are read:
 * status, reference, price, owner and dates of record are the server's.
 */
export const newRequestBody = (services: ServiceStore, firm: FirmStore, now: () => Date) => {
  const fields = Object.fromEntries(
    REQUEST_FIELD_KEYS.map((key) => [key, fieldSchema(requestField(key))]),
  ) as Record<RequestFieldKey, z.ZodType>;
  const schema = z
    .object({
      ...fields,
      // Same places in the object, so the same order of messages.
      service_id: fields.service_id.superRefine(async (id, context) => {
        const service = await services.availability(id as number);
        if (service.kind === 'active') return;
        const message = service.kind === 'archived' ? SERVICE_MESSAGES.archived : NO_SUCH_SERVICE;
        context.addIssue({ code: 'custom', message });
      }),
      booking_date: fields.booking_date.refine((day) => day === null || withinHorizon(day as string, now()), {
        error: OUT_OF_HORIZON,
      }),
      slot: slotField,
      express_start: z
        .boolean({ error: EXPRESS_START_REQUIRED })
        .optional()
        .meta({
          description: `« ${EXPRESS_START_TEXT} »: required for an individual's booking within 14 days, recorded with its time.`,
        }),
    })
    .refine((request) => request.slot === null || request.type === 'booking', {
      path: ['slot'],
      error: SLOT_MESSAGES.bookingOnly,
      when: (payload) => typeof payload.value === 'object' && payload.value !== null,
    })
    .refine(
      async (request) => {
        const slot = request.slot as SlotChoice | null;
        if (slot === null) return true;
        const windows = windowsOn(slot.date, await firm.profile());
        // A closed day is told at the day itself.
        return windows.length === 0 || windows.some((window) => window.start === slot.start);
      },
      {
        path: ['slot'],
        error: SLOT_MESSAGES.notOffered,
        when: (payload) => typeof payload.value === 'object' && payload.value !== null,
      },
    )
    // Judged even when other fields failed, so that every message shows at once.
    .refine(
      (request) => !(request.type === 'booking' && request.booking_date == null && request.slot == null),
      {
        path: ['booking_date'],
        error: DATE_REQUIRED,
        when: (payload) => typeof payload.value === 'object' && payload.value !== null,
      },
    )
    .refine(
      async (request) => {
        if (request.type !== 'booking') return true;
        const service = await services.availability(request.service_id as number);
        return service.kind !== 'active' || service.bookable;
      },
      { path: ['type'], error: SERVICE_MESSAGES.quoteOnly },
    )
    .refine(
      (request) =>
        request.express_start === true ||
        !needsExpressStart({
          type: String(request.type),
          clientType: (request.client_type as string | null) ?? null,
          // A window booked gives its day.
          bookingDate:
            (request.slot as { date?: string } | null | undefined)?.date ??
            (request.booking_date as string | null) ??
            null,
          today: formatDay(parisDay(now())),
        }),
      {
        path: ['express_start'],
        error: EXPRESS_START_REQUIRED,
        when: (payload) => typeof payload.value === 'object' && payload.value !== null,
      },
    )
    .superRefine(async (request, context) => {
      if (request.recurrence == null) return;
      const problem = async () => {
        if (request.type !== 'booking') return RECURRENCE_MESSAGES.bookingOnly;
        const service = await services.availability(request.service_id as number);
        if (service.kind !== 'active') return null;
        if (!service.regular) return RECURRENCE_MESSAGES.notRegular;
        if (RECURRENCES[request.recurrence as RecurrenceCode].officesOnly && service.category !== 'com') {
          return RECURRENCE_MESSAGES.officesOnly;
        }
        return null;
      };
      const message = await problem();
      if (message) context.addIssue({ code: 'custom', path: ['recurrence'], message });
    })
    .superRefine(firmChecks(firm, now), {
      when: (payload) => typeof payload.value === 'object' && payload.value !== null,
    });
  // Built from the shared declaration, which also gives the app's body type and the stored values.
  return schema as unknown as z.ZodType<
    NewRequestValues & { express_start?: boolean },
    NewRequestJson & { slot?: SlotChoice | null; express_start?: boolean }
  >;
};
