import { LIMITS, textLength } from '@common/field_rules';
import { passwordShapeProblem } from '@common/password_rules';

/** The message under a new password and its confirmation, as typed; null where the input passed. */
export function checkNewPassword(
  password: string,
  confirmation: string,
  email?: string | null,
): { password: string | null; confirmation: string | null } {
  const problem =
    password.length === 0
      ? 'Choisissez un mot de passe.'
      : textLength(password) < LIMITS.passwordMin
        ? 'Au moins 8 caractères.'
        : passwordShapeProblem(password, email);
  return {
    password: problem,
    confirmation:
      !problem && confirmation !== password ? 'Les deux mots de passe ne correspondent pas.' : null,
  };
}
