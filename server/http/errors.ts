import { ERROR_CODES, type ErrorCode } from '@common/error_codes';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type FieldErrors = Record<string, string[]>;

export const MESSAGES = {
  notFound: 'Ressource introuvable.',
  serverError: 'Le serveur a rencontré une erreur.',
  busy: 'Le service est momentanément très sollicité. Réessayez dans quelques instants.',
  readInterrupted: "Le service n'a pas pu lire ces données à temps. Réessayez dans quelques instants.",
  // The app shows its own "session expired" sentence for the code; the text stays for older clients.
  unauthenticated: 'Unauthenticated.',
  staffOnly: "Cet espace est réservé à l'équipe Vellamor.",
  roleRefused: "Votre rôle dans l'équipe ne donne pas accès à cette action.",
  invalidJson: "Le contenu envoyé n'est pas du JSON valide.",
  notAnObject: 'Le contenu envoyé doit être un objet JSON.',
  tooLarge: 'Le contenu envoyé est trop volumineux (64 Kio au maximum).',
  uploadAborted: "L'envoi a été interrompu avant la fin.",
  unsupportedType: 'Le contenu doit être envoyé au format JSON (Content-Type: application/json).',
} as const;

export interface ErrorBody {
  code: ErrorCode;
  message: string;
  errors?: FieldErrors;
  /** The fresh record, when the refusal is that the client's copy is stale. */
  data?: unknown;
}

interface ErrorDetails {
  errors?: FieldErrors;
  headers?: Record<string, string>;
  data?: unknown;
}

/** An expected failure, answered as {"code", "message", "errors"?, "data"?} with its code's status. */
export class ApiError extends Error {
  readonly status: ContentfulStatusCode;
  readonly errors?: FieldErrors;
  readonly headers?: Record<string, string>;
  readonly data?: unknown;

  constructor(
    readonly code: ErrorCode,
    message: string,
    { errors, headers, data }: ErrorDetails = {},
  ) {
    super(message);
    this.status = ERROR_CODES[code].status;
    this.errors = errors;
    this.headers = headers;
    this.data = data;
  }

  get body(): ErrorBody {
    const body: ErrorBody = { code: this.code, message: this.message };
    if (this.errors) body.errors = this.errors;
    if (this.data !== undefined) body.data = this.data;
    return body;
  }
}

export const notFound = (): ApiError => new ApiError('not_found', MESSAGES.notFound);

/** 422 whose "message" repeats the first field message, the one the app shows. */
export function validationFailed(errors: FieldErrors): ApiError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new ApiError('validation_failed', first ?? 'Les informations envoyées sont invalides.', { errors });
}

/** Collects field messages in a fixed field order, so the first one shown is the first field of the form. */
export class FieldErrorList {
  private readonly byField = new Map<string, string[]>();

  constructor(private readonly order: readonly string[]) {}

  add(field: string, message: string): void {
    const list = this.byField.get(field) ?? [];
    if (!list.includes(message)) list.push(message);
    this.byField.set(field, list);
  }

  get empty(): boolean {
    return this.byField.size === 0;
  }

  toObject(): FieldErrors {
    const rank = (field: string) => {
      const index = this.order.indexOf(field);
      return index === -1 ? this.order.length : index;
    };
    const fields = [...this.byField.keys()].sort((a, b) => rank(a) - rank(b));
    return Object.fromEntries(fields.map((field) => [field, this.byField.get(field) ?? []]));
  }
}
