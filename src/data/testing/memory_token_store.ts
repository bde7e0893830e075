import type { SessionTokenStore } from '@/data/session_token_store';

/** An in-memory token store, to watch what the session operations keep. */
export class MemoryTokenStore implements SessionTokenStore {
  constructor(
    public token: string | null = null,
    public device = '0123456789abcdef0123456789abcdef',
  ) {}

  async read(): Promise<string | null> {
    return this.token;
  }

  async write(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }

  async deviceId(): Promise<string> {
    return this.device;
  }
}
