/**
 * The machine-readable `code` of every error answer, beside its French `message`. Clients branch on the
 * code, never on the text, which may be reworded. Each code has one HTTP status.
 */
export const ERROR_CODES = {
  bad_request: {
    status: 400,
    description: 'Body that is not JSON or not an object, or an upload cut short.',
  },
  bad_idempotency_key: {
    status: 400,
    description: 'Idempotency-Key header that is not 1–255 visible characters.',
  },
  unauthenticated: { status: 401, description: 'Token missing, unknown or expired.' },
  forbidden: { status: 403, description: 'Reserved to staff.' },
  not_found: { status: 404, description: 'No such resource, or not one this caller may see.' },
  conflict: { status: 409, description: 'The change is not allowed in the current state.' },
  last_owner: {
    status: 409,
    description: 'The change would leave the firm without an active owner.',
  },
  email_in_use: {
    status: 409,
    description: 'The address already belongs to a client or a member of the team.',
  },
  quote_changed: {
    status: 409,
    description:
      'The price or the state the client answered is no longer the current one; `data` is the fresh request (the fresh quote, for an answer to a formal quote).',
  },
  quote_expired: {
    status: 409,
    description: 'The quote is past its validity date: the firm must send a new version.',
  },
  request_changed: {
    status: 409,
    description: 'The request changed since the client read it (`version`); `data` is the fresh request.',
  },
  visit_clash: {
    status: 409,
    description: 'A worker is at another client, away or off at that time; `force: true` plans anyway.',
  },
  change_too_late: {
    status: 409,
    description: 'A regular visit within the firm’s cut-off: the client is asked to phone the firm.',
  },
  slot_full: {
    status: 409,
    description: 'No worker is free in the window asked any more; another window may be.',
  },
  invoice_issued: {
    status: 409,
    description: 'An issued invoice or credit note never changes: a credit note corrects it.',
  },
  slot_taken: {
    status: 409,
    description:
      'The arrival window was just booked by someone else; `data.days` has the windows as they now stand.',
  },
  idempotency_in_flight: { status: 409, description: 'The same Idempotency-Key is still being answered.' },
  payload_too_large: { status: 413, description: 'Body over the size limit.' },
  unsupported_media_type: { status: 415, description: 'Body that is not sent as JSON.' },
  validation_failed: { status: 422, description: 'Invalid fields: `errors` has the messages by field.' },
  idempotency_key_reused: { status: 422, description: 'The Idempotency-Key came before with another body.' },
  rate_limited: { status: 429, description: 'Too many attempts; Retry-After says when to try again.' },
  headers_too_large: { status: 431, description: 'Request headers over the size limit.' },
  server_error: { status: 500, description: 'Unexpected server failure.' },
  busy: { status: 503, description: 'Database held by another process past the wait; Retry-After.' },
  database_unavailable: {
    status: 503,
    description: 'The database cannot be reached (stopped, restarting, failing over); Retry-After.',
  },
  database_full: {
    status: 503,
    description: 'Writes refused: the disk under the database is full; Retry-After.',
  },
  database_read_only: { status: 503, description: 'Writes refused: the database is read-only; Retry-After.' },
  database_io_error: { status: 503, description: 'Writes refused: the disk reports an error; Retry-After.' },
  read_interrupted: {
    status: 503,
    description: 'A long read failed or ran past its time and was stopped; nothing changed; Retry-After.',
  },
} as const satisfies Record<string, { status: number; description: string }>;

/**
 * The codes are read off the table's own keys, so adding an entry there extends this union, the
 * list and the guard below with no second edit. That works because `satisfies` checks the shape of
 * each entry without replacing the table's type; annotating the table as `Record<string, …>`
 * instead would turn this union into plain `string`.
 */
export type ErrorCode = keyof typeof ERROR_CODES;

/**
 * `Object.keys` is typed `string[]`, so the cast restores the literal codes and states that the
 * list has a first element. It holds as long as the table has at least one entry. The order is
 * that of the table, from `bad_request` to `read_interrupted`.
 */
export const ERROR_CODE_LIST = Object.keys(ERROR_CODES) as [ErrorCode, ...ErrorCode[]];

/**
 * The distinct statuses as literal numbers, such as 404 or 409, which `as const` keeps from
 * widening to `number`. Several codes share one status (`conflict` and `slot_full` are both 409),
 * so a status alone does not tell which code was sent.
 */
export type ErrorStatus = (typeof ERROR_CODES)[ErrorCode]['status'];

/**
 * Narrows a value of unknown origin to a code. The `typeof` test comes first because
 * `Object.hasOwn` turns its key into a string: without it, the array `['busy']` would pass as
 * `busy`. Own keys only are looked up, so `toString`, which the table inherits, is refused where
 * the `in` operator would accept it. The match is exact: `busy` passes, `Busy` and 503 do not.
 */
export const isErrorCode = (value: unknown): value is ErrorCode =>
  typeof value === 'string' && Object.hasOwn(ERROR_CODES, value);
