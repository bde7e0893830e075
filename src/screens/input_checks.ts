import { isEmailAddress } from '@common/field_rules';

/** The e-mail shape both forms ask for: the server's own rule, so that a form never sends one it refuses. */
export const looksLikeEmail = isEmailAddress;

/** True when a check left a message under at least one input. */
export const hasErrors = (errors: Readonly<Partial<Record<string, string>>>): boolean =>
  Object.values(errors).some((message) => !!message);
