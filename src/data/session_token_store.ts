/** Keeps the bearer token between runs. None of the operations reports a storage failure. */
export interface SessionTokenStore {
  /** The stored token, or null when none is usable. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}
