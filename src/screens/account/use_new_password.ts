import { useState } from 'react';
import { RepositoryException } from '@/data/repository_exception';
import type { NewPasswordErrors } from '@/widgets/password_field';
import { checkNewPassword } from './new_password_check';

const NO_ERRORS: NewPasswordErrors = { password: null, confirmation: null };

/**
 * A new password chosen from a link (reset, invitation): what was typed, the messages under its two
 * inputs, and the server's refusal of it placed under the password rather than above the form.
 */
export function useNewPassword() {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<NewPasswordErrors>(NO_ERRORS);

  /** Shows what is wrong with what was typed; true when it may be sent. */
  const check = (): boolean => {
    const checked = checkNewPassword(password, confirmation);
    setErrors(checked);
    return !checked.password && !checked.confirmation;
  };

  /** Places a refusal of the password under its input; false when the failure is about something else. */
  const placeRefusal = (failure: unknown): boolean => {
    const message = failure instanceof RepositoryException ? failure.fieldErrors.password?.[0] : undefined;
    if (!message) return false;
    setErrors({ password: message, confirmation: null });
    return true;
  };

  return {
    password,
    check,
    placeRefusal,
    /** Spread into `NewPasswordFields`. */
    fields: {
      password,
      confirmation,
      onChangePassword: setPassword,
      onChangeConfirmation: setConfirmation,
      errors,
    },
  };
}
