import type { ErrorCode } from '@common/error_codes';
import type { JsonObject } from '@/models/json';

/** Messages by field, as the API names its fields ("postal_code"), in the API's order. */
export type FieldMessages = Readonly<Record<string, readonly string[]>>;

interface Refusal {
  status?: number;
  code?: ErrorCode;
  fieldErrors?: FieldMessages;
  data?: JsonObject;
}

/** The one error the data layer raises itself: its message is a French sentence ready to show. */
export class RepositoryException extends Error {
  /** The HTTP status when the server answered with a refusal; absent when no usable answer came. */
  readonly status?: number;
  /** The API's name for the refusal; callers branch on it, never on the message. */
  readonly code?: ErrorCode;
  /** Every message the server gave about a field it refused; empty when it named none. */
  readonly fieldErrors: FieldMessages;
  /** The fresh record the API sent with a refusal that the caller's copy was stale. */
  readonly data?: JsonObject;

  constructor(message: string, { status, code, fieldErrors = {}, data }: Refusal = {}) {
    super(message);
    this.name = 'RepositoryException';
    if (status !== undefined) this.status = status;
    if (code !== undefined) this.code = code;
    if (data !== undefined) this.data = data;
    this.fieldErrors = fieldErrors;
  }

  override toString(): string {
    return this.message;
  }
}

/** What a person reads when the server no longer knows the session. */
export const SESSION_EXPIRED = 'Session expirée, reconnectez-vous.';

/** The server's refusal of the session's token: signing in again is the only way on. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof RepositoryException && error.code === 'unauthenticated';
}
