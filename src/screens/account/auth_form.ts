import { LIMITS, textLength } from '@common/field_rules';
import { passwordShapeProblem } from '@common/password_rules';
import type { FieldMessages } from '@/data/repository_exception';
import { looksLikeEmail } from '@/screens/input_checks';

export interface AuthInput {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/** The message under each input that failed its check; an absent key passed. */
export type AuthErrors = Partial<Record<keyof AuthInput, string>>;

/** Checks every input at once, as typed; the name is checked in registration mode only. */
export function validateAuth(input: AuthInput, registering: boolean): AuthErrors {
  const errors: AuthErrors = {};
  if (registering && textLength(input.name.trim()) < LIMITS.nameMin) errors.name = 'Indiquez votre nom.';

  const email = input.email.trim();
  if (email.length === 0) errors.email = 'Saisissez votre e-mail.';
  else if (!looksLikeEmail(email)) errors.email = 'Cette adresse semble incorrecte.';

  // Spaces are part of a password, so only a truly empty one is missing.
  if (input.password.length === 0) errors.password = 'Saisissez votre mot de passe.';
  else if (registering) {
    const problem =
      textLength(input.password) < LIMITS.passwordMin
        ? 'Au moins 8 caractères.'
        : passwordShapeProblem(input.password, email);
    if (problem) errors.password = problem;
  }
  return errors;
}

/** The most characters each input takes: the server's limits. */
export const AUTH_LIMITS: Readonly<Record<keyof AuthInput, number>> = {
  name: LIMITS.nameMax,
  email: LIMITS.emailMax,
  password: LIMITS.passwordMax,
};

// The inputs by the names the API gives its fields; the confirmation is the password typed once.
const INPUT_OF_FIELD: Readonly<Record<string, keyof AuthInput>> = {
  name: 'name',
  email: 'email',
  password: 'password',
  password_confirmation: 'password',
};

/** A refused registration's messages, each under its input; `others` are about nothing on screen. */
export function placeRegistrationErrors(byField: FieldMessages): { errors: AuthErrors; others: string[] } {
  const errors: AuthErrors = {};
  const others: string[] = [];
  for (const [field, messages] of Object.entries(byField)) {
    const input = INPUT_OF_FIELD[field];
    if (input) errors[input] = [errors[input], ...messages].filter(Boolean).join('\n');
    else others.push(...messages);
  }
  return { errors, others };
}
