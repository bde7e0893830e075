/** Keeps the bearer token between runs. None of the operations reports a storage failure. */
export interface SessionTokenStore {
  /** The stored token, or null when none is usable. */
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
  /**
   * This installation's random id, made and kept on first use and never cleared by a sign-out: the API
   * hears a device that signed in before even while the account is under attack.
   */
  deviceId(): Promise<string>;
}
