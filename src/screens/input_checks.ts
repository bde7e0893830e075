/** The e-mail shape both forms ask for: something, "@", something, a dot, something, and no white space. */
export const looksLikeEmail = (text: string): boolean => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text);

/** True when a check left a message under at least one input. */
export const hasErrors = (errors: Readonly<Partial<Record<string, string>>>): boolean =>
  Object.values(errors).some((message) => !!message);
