import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type FieldErrors = Record<string, string[]>;

export const MESSAGES = {
  notFound: 'Ressource introuvable.',
  serverError: 'Le serveur a rencontré une erreur.',
  busy: 'Le service est momentanément très sollicité. Réessayez dans quelques instants.',
  // The app recognises this exact text and turns it into its own "session expired" sentence.
  unauthenticated: 'Unauthenticated.',
  staffOnly: "Cet espace est réservé à l'équipe Vellamor.",
  roleRefused: "Votre rôle dans l'équipe ne donne pas accès à cette action.",
  invalidJson: "Le contenu envoyé n'est pas du JSON valide.",
  notAnObject: 'Le contenu envoyé doit être un objet JSON.',
  tooLarge: 'Le contenu envoyé est trop volumineux (64 Kio au maximum).',
  uploadAborted: "L'envoi a été interrompu avant la fin.",
  unsupportedType: 'Le contenu doit être envoyé au format JSON (Content-Type: application/json).',
} as const;

/** An expected failure, answered as {"message", "errors"?} with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }

  get body(): { message: string; errors?: FieldErrors } {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

export const notFound = (): ApiError => new ApiError(404, MESSAGES.notFound);

/** 422 whose "message" repeats the first field message, the one the app shows. */
export function validationFailed(errors: FieldErrors): ApiError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new ApiError(422, first ?? 'Les informations envoyées sont invalides.', errors);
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
