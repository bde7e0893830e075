import {
  type CodeRule,
  type DecimalRule,
  hasDecimals,
  hasForbiddenCharacters,
  hasLineBreak,
  type IntegerRule,
  isInvisible,
  normalizedText,
  TEXT_MESSAGES,
  type TextRule,
  textLength,
} from '@common/field_rules';
import { z } from 'zod';

const absent = (input: unknown) => input === undefined || input === null;

/**
 * The checks of a text, each with its own message, stopping at the first that fails; lengths count
 * characters, not UTF-16 units. Trimmed and in NFC unless the rule says otherwise; controls,
 * direction overrides, broken characters and text made of nothing visible are refused, and so are tab
 * and line breaks unless the rule is multi-line.
 */
function checkedText(rule: TextRule) {
  // Untrimmed text is a secret (a password): taken exactly as typed, never shown to anyone.
  const shown = rule.trim !== false;
  let text = z.string({ error: (issue) => (absent(issue.input) && rule.required) || rule.kind });
  if (shown) {
    text = text
      .refine((value) => !hasForbiddenCharacters(value, true), {
        error: TEXT_MESSAGES.forbidden,
        abort: true,
      })
      .refine((value) => rule.multiline === true || !hasLineBreak(value), {
        error: TEXT_MESSAGES.lineBreak,
        abort: true,
      })
      .overwrite(normalizedText)
      .trim();
  }
  const { min, max, pattern, required } = rule;
  // Blank optional text reads as null, so only non-blank text is checked.
  const blank = (value: string) => value === '';
  const hidden = (value: string) => shown && isInvisible(value);
  if (required) text = text.refine((value) => !blank(value) && !hidden(value), { error: required });
  else text = text.refine((value) => !hidden(value), { error: TEXT_MESSAGES.invisible });
  if (min) text = text.refine((v) => blank(v) || textLength(v) >= min[0], { error: min[1] });
  if (max) text = text.refine((v) => blank(v) || textLength(v) <= max[0], { error: max[1] });
  if (pattern) text = text.refine((v) => blank(v) || pattern[0].test(v), { error: pattern[1] });
  return text.meta({
    minLength: min?.[0] ?? (required ? 1 : undefined),
    maxLength: max?.[0],
    pattern: pattern?.[0].source,
    example: rule.example,
  });
}

/** Required text: absent, null or blank answers the rule's `required` message. */
export const requiredText = (rule: TextRule & { required: string }) => checkedText(rule);

/** Optional text: absent, null and blank all read as null. */
export const optionalText = (rule: TextRule) =>
  checkedText(rule)
    .nullish()
    .transform((value) => (value ? value : null));

/** A JSON integer within bounds; text holding digits is not accepted. */
function checkedInteger(rule: IntegerRule) {
  return z
    .number({ error: (issue) => (absent(issue.input) && rule.required) || rule.invalid })
    .int({ error: rule.invalid })
    .min(rule.min, { error: rule.invalid })
    .max(rule.max, { error: rule.invalid })
    .meta({ example: rule.example });
}

export const requiredInteger = (rule: IntegerRule & { required: string }) => checkedInteger(rule);

export const optionalInteger = (rule: IntegerRule) =>
  checkedInteger(rule)
    .nullish()
    .transform((value) => value ?? null);

/** A JSON number within bounds and with at most the rule's decimals; absent and null read as null. */
export const optionalDecimal = (rule: DecimalRule) =>
  z
    .number({ error: rule.invalid })
    .min(rule.min, { error: rule.invalid })
    .max(rule.max, { error: rule.invalid })
    .refine((value) => hasDecimals(value, rule.decimals), { error: rule.invalid })
    .meta({ example: rule.example, multipleOf: 10 ** -rule.decimals })
    .nullish()
    .transform((value) => value ?? null);

/** One of a fixed set of codes. */
export const requiredCode = <T extends string>(rule: CodeRule<T> & { required: string }) =>
  z.enum(rule.codes, { error: (issue) => (absent(issue.input) && rule.required) || rule.invalid });

export const optionalCode = <T extends string>(rule: CodeRule<T>) =>
  z
    .enum(rule.codes, { error: rule.invalid })
    .nullish()
    .transform((value) => value ?? null);
