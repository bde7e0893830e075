/** Shapes and limits of what people type, checked alike by the app's forms and by the server. */

/** Lengths in characters (code points), as both sides count them. */
export const LIMITS = {
  nameMin: 2,
  nameMax: 120,
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 128,
  phoneMax: 30,
  addressMax: 255,
  cityMax: 120,
  messageMax: 2000,
  /** Why a client cancels a request. */
  reasonMax: 500,
  /** A staff note on a request. */
  noteMax: 2000,
  surfaceMin: 1,
  surfaceMax: 100_000,
} as const;

/**
 * Something, "@", then dot-separated host labels none of which is empty, the last not all digits, and no
 * white space anywhere: an address literal ("a@[127.0.0.1]", "a@127.0.0.1") names no mailbox of a person.
 */
export const EMAIL_SHAPE = /^[^\s@]+@(?:[^\s@.[\]<>()\\,;:"]+\.)+(?=[^.]*[^\d.][^.]*$)[^\s@.[\]<>()\\,;:"]+$/;

/** The largest key either database numbers itself (PostgreSQL's INTEGER); a larger one names nothing. */
export const MAX_ROW_ID = 2_147_483_647;

export const POSTAL_CODE_SHAPE = /^\d{5}$/;

export const POSTAL_CODE_DIGITS = 5;

/** A wished time of day, 24-hour "HH:MM". */
export const TIME_OF_DAY_SHAPE = /^([01]\d|2[0-3]):[0-5]\d$/;

export const textLength = (text: string): number => [...text].length;

/** Whether a trimmed text is an e-mail address the server accepts. */
export const isEmailAddress = (text: string): boolean =>
  textLength(text) <= LIMITS.emailMax && EMAIL_SHAPE.test(text);

export const isPostalCode = (text: string): boolean => POSTAL_CODE_SHAPE.test(text);

/**
 * Characters no typed text holds: controls other than tab and line breaks, the bidirectional overrides,
 * embeddings and isolates (they make "fdp.exe" show as "exe.pdf"), and halves of a surrogate pair (they
 * cannot be stored and would come back as U+FFFD).
 */
const FORBIDDEN_IN_TEXT =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Tab and line breaks: only a multi-line field holds them (a name with one could start a mail header). */
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/;

/**
 * White space, invisible formatting (zero-width spaces and joiners, soft hyphens), lone accents, and
 * characters that draw nothing: blank Braille, the null note head, the object placeholder, private use.
 */
const INVISIBLE = /[\s\p{Cf}\p{M}\p{Co}\p{Cn}\u115F\u1160\u2800\u3164\uFFA0\uFFFC\u{1D159}]/gu;

export const TEXT_MESSAGES = {
  forbidden:
    "Le texte contient des caractères non autorisés (caractères de contrôle ou d'inversion du sens d'écriture).",
  lineBreak: 'Le texte doit tenir sur une seule ligne.',
  invisible: 'Le texte ne contient que des caractères invisibles.',
} as const;

/** Controls, direction overrides or broken characters; tab and line breaks are allowed only in multi-line text. */
export const hasForbiddenCharacters = (text: string, multiline = false): boolean =>
  FORBIDDEN_IN_TEXT.test(text) || (!multiline && LINE_BREAKS.test(text));

/** Whether the text holds a tab or a line break. */
export const hasLineBreak = (text: string): boolean => LINE_BREAKS.test(text);

/** A search typed by staff: what no stored text can hold is dropped rather than refused. */
export const searchableText = (text: string): string =>
  text
    .replace(new RegExp(FORBIDDEN_IN_TEXT.source, 'g'), '')
    .replace(new RegExp(LINE_BREAKS.source, 'g'), ' ');

/** Whether nothing of the text would show: only spaces, zero-width characters or accents on nothing. */
export const isInvisible = (text: string): boolean => text !== '' && text.replace(INVISIBLE, '') === '';

/** The one form a text is stored and compared in: "é" typed as e + accent and as é are the same name. */
export const normalizedText = (text: string): string => text.normalize('NFC');

/** How the server checks a text field, each check with its French message. */
export interface TextRule {
  /** Message when the field is absent, null or blank; without it the field is optional. */
  required?: string;
  /** Message when the value is not text. */
  kind: string;
  min?: readonly [number, string];
  max?: readonly [number, string];
  pattern?: readonly [RegExp, string];
  trim?: boolean;
  /** Text of several lines (a message, a reason, a note): tab and line breaks are kept. */
  multiline?: boolean;
  /** Shown in the API description. */
  example?: string;
}

/** A JSON integer within bounds, one message for every way it is wrong. */
export interface IntegerRule {
  required?: string;
  invalid: string;
  min: number;
  max: number;
  example?: number;
}

/** A JSON number within bounds with at most `decimals` digits after the point. */
export interface DecimalRule extends IntegerRule {
  decimals: number;
}

/** Whether a number has at most that many decimals (12.5 has one). */
export function hasDecimals(value: number, decimals: number): boolean {
  const scaled = value * 10 ** decimals;
  return Number.isFinite(value) && Math.abs(Math.round(scaled) - scaled) < 1e-6;
}

/**
 * A number as people type it in French or English: "12,5" and "12.5" are 12.5, spaces between
 * thousands are ignored; undefined when the text is not a number at all.
 */
export function typedNumber(text: string): number | undefined {
  const compact = text.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  return /^-?\d+(\.\d+)?$/.test(compact) ? Number(compact) : undefined;
}

/** One of a fixed set of codes. */
export interface CodeRule<T extends string> {
  codes: readonly [T, ...T[]];
  required?: string;
  invalid: string;
}

/** A person's name, as registration and the request form both take it. */
export const PERSON_NAME = {
  required: 'Indiquez votre nom.',
  kind: 'Indiquez votre nom.',
  min: [LIMITS.nameMin, `Le nom doit contenir au moins ${LIMITS.nameMin} caractères.`],
  max: [LIMITS.nameMax, `Le nom ne doit pas dépasser ${LIMITS.nameMax} caractères.`],
  example: 'Marie Dupont',
} as const satisfies TextRule;

export const EMAIL_ADDRESS = {
  required: 'Indiquez votre adresse e-mail.',
  kind: "L'adresse e-mail n'est pas valide.",
  max: [LIMITS.emailMax, "L'adresse e-mail n'est pas valide."],
  pattern: [EMAIL_SHAPE, "L'adresse e-mail n'est pas valide."],
  example: 'marie.dupont@example.fr',
} as const satisfies TextRule;

/** Why a client cancels a request. */
export const CANCEL_REASON = {
  kind: "Le motif n'est pas valide.",
  max: [LIMITS.reasonMax, `Le motif ne doit pas dépasser ${LIMITS.reasonMax} caractères.`],
  multiline: true,
  example: 'Nous avons trouvé une autre solution.',
} as const satisfies TextRule;

/** A staff note on a request; when given, it may not be empty. */
export const STAFF_NOTE = {
  required: 'La note est vide.',
  kind: "La note n'est pas valide.",
  max: [LIMITS.noteMax, `La note ne doit pas dépasser ${LIMITS.noteMax} caractères.`],
  multiline: true,
  example: 'Clés chez la gardienne.',
} as const satisfies TextRule;
