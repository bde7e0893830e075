/**
 * The text a person reads for a failure: a repository failure is already a French sentence, any other
 * error shows its own text. Screens never compose messages of their own.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
