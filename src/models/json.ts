// Strict readers for decoded JSON: absent keys and nulls are the caller's to default, but a
// present value of another kind is a broken record and fails loudly.

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kind of a value as an error message names it: "text", "an integer", "a list" … */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      if (Number.isSafeInteger(value)) return 'an integer';
      if (Number.isInteger(value)) return 'an integer out of range';
      return Number.isFinite(value) ? 'a number' : 'a non-finite number';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/** `"id": expected an integer, got text` */
export function jsonTypeError(path: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${path}": expected ${expected}, got ${describeJson(value)}`);
}

/** The value itself as a JSON object, or a TypeError naming what it should have been. */
export function expectJsonObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new TypeError(`${what}: expected an object, got ${describeJson(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

// `path` names the value in the error when it sits inside a nested object ("contact.name").
export function readText(obj: JsonObject, key: string, path = key): string | undefined {
  const value = obj[key];
  if (isAbsent(value)) return undefined;
  if (typeof value === 'string') return value;
  throw jsonTypeError(path, 'text', value);
}

/** A safe integer; 5.0 decodes to 5 and passes, 5.5 does not. */
export function readInteger(obj: JsonObject, key: string, path = key): number | undefined {
  const value = obj[key];
  if (isAbsent(value)) return undefined;
  if (Number.isSafeInteger(value)) return value as number;
  throw jsonTypeError(path, 'an integer', value);
}

export function readNumber(obj: JsonObject, key: string, path = key): number | undefined {
  const value = obj[key];
  if (isAbsent(value)) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw jsonTypeError(path, 'a number', value);
}

export function readBoolean(obj: JsonObject, key: string, path = key): boolean | undefined {
  const value = obj[key];
  if (isAbsent(value)) return undefined;
  if (typeof value === 'boolean') return value;
  throw jsonTypeError(path, 'a boolean', value);
}

export function readObject(obj: JsonObject, key: string, path = key): JsonObject | undefined {
  const value = obj[key];
  if (isAbsent(value)) return undefined;
  if (isJsonObject(value)) return value;
  throw jsonTypeError(path, 'an object', value);
}

export function readList(obj: JsonObject, key: string, path = key): readonly unknown[] | undefined {
  const value = obj[key];
  if (isAbsent(value)) return undefined;
  if (Array.isArray(value)) return value;
  throw jsonTypeError(path, 'a list', value);
}

export function requireText(obj: JsonObject, key: string, path = key): string {
  const value = readText(obj, key, path);
  if (value === undefined) throw jsonTypeError(path, 'text', obj[key]);
  return value;
}

export function requireInteger(obj: JsonObject, key: string, path = key): number {
  const value = readInteger(obj, key, path);
  if (value === undefined) throw jsonTypeError(path, 'an integer', obj[key]);
  return value;
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number written as text ("120.50", " -3e2 "), or undefined. A decimal comma is not
 * read, and neither is anything that would not be a finite amount ("NaN", "Infinity", "1e999").
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
