import { EMAIL_SHAPE, LIMITS, textLength } from '@common/field_rules';
import type { FieldErrorList } from './errors';

export interface TextRule {
  /** Message when the field is absent, null or blank; without it the field is optional. */
  required?: string;
  /** Message when the value is not text. */
  kind: string;
  min?: [number, string];
  max?: [number, string];
  pattern?: [RegExp, string];
  trim?: boolean;
}

/** A person's name, as registration and the request form both take it. */
export const PERSON_NAME: TextRule = {
  required: 'Indiquez votre nom.',
  kind: 'Indiquez votre nom.',
  min: [LIMITS.nameMin, `Le nom doit contenir au moins ${LIMITS.nameMin} caractères.`],
  max: [LIMITS.nameMax, `Le nom ne doit pas dépasser ${LIMITS.nameMax} caractères.`],
};

export const EMAIL_ADDRESS: TextRule = {
  required: 'Indiquez votre adresse e-mail.',
  kind: "L'adresse e-mail n'est pas valide.",
  max: [LIMITS.emailMax, "L'adresse e-mail n'est pas valide."],
  pattern: [EMAIL_SHAPE, "L'adresse e-mail n'est pas valide."],
};

/** Reads one text field; blank optional text reads as null. Adds at most one message for the field. */
export function readText(
  body: Record<string, unknown>,
  field: string,
  errors: FieldErrorList,
  rule: TextRule,
): string | null {
  const raw = body[field];
  if (raw === undefined || raw === null) {
    if (rule.required) errors.add(field, rule.required);
    return null;
  }
  if (typeof raw !== 'string') {
    errors.add(field, rule.kind);
    return null;
  }
  const text = rule.trim === false ? raw : raw.trim();
  if (text === '') {
    if (rule.required) errors.add(field, rule.required);
    return null;
  }
  if (rule.min && textLength(text) < rule.min[0]) errors.add(field, rule.min[1]);
  else if (rule.max && textLength(text) > rule.max[0]) errors.add(field, rule.max[1]);
  else if (rule.pattern && !rule.pattern[0].test(text)) errors.add(field, rule.pattern[1]);
  else return text;
  return null;
}

/** A JSON integer within bounds; text holding digits is not accepted. */
export function readInteger(
  body: Record<string, unknown>,
  field: string,
  errors: FieldErrorList,
  rule: { required?: string; invalid: string; min: number; max: number },
): number | null {
  const raw = body[field];
  if (raw === undefined || raw === null) {
    if (rule.required) errors.add(field, rule.required);
    return null;
  }
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < rule.min || raw > rule.max) {
    errors.add(field, rule.invalid);
    return null;
  }
  return raw;
}

/** One of a fixed set of codes. */
export function readCode<T extends string>(
  body: Record<string, unknown>,
  field: string,
  errors: FieldErrorList,
  rule: { codes: readonly T[]; required?: string; invalid: string },
): T | null {
  const raw = body[field];
  if (raw === undefined || raw === null) {
    if (rule.required) errors.add(field, rule.required);
    return null;
  }
  if (typeof raw !== 'string' || !(rule.codes as readonly string[]).includes(raw)) {
    errors.add(field, rule.invalid);
    return null;
  }
  return raw as T;
}
