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

/** Something, "@", then dot-separated labels none of which is empty, and no white space anywhere. */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const POSTAL_CODE_SHAPE = /^\d{5}$/;

export const POSTAL_CODE_DIGITS = 5;

/** A wished time of day, 24-hour "HH:MM". */
export const TIME_OF_DAY_SHAPE = /^([01]\d|2[0-3]):[0-5]\d$/;

export const textLength = (text: string): number => [...text].length;

/** Whether a trimmed text is an e-mail address the server accepts. */
export const isEmailAddress = (text: string): boolean =>
  textLength(text) <= LIMITS.emailMax && EMAIL_SHAPE.test(text);

export const isPostalCode = (text: string): boolean => POSTAL_CODE_SHAPE.test(text);
