/**
 * The rhythm of a background worker (the job runner, the mail sender): one pass at a time, another every
 * `pollMs` while started, one at once when kicked. A pass asked for during one runs right after it, so
 * work committed meanwhile is never left for the next poll.
 */
export class PollLoop {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;

  constructor(
    private readonly options: {
      /** Once at the start of each run, before its passes. */
      prepare?: () => Promise<void>;
      pass: () => Promise<void>;
      pollMs: number;
      /** A run that threw; the loop goes on at the next poll. */
      onError: (error: unknown) => void;
    },
  ) {}

  /** Runs passes until none was asked for meanwhile; resolves once the last is done. */
  runOnce(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        await this.options.prepare?.();
        do {
          this.again = false;
          await this.options.pass();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  start(): void {
    this.stopped = false;
    this.kick();
  }

  /** Work was just committed: look now instead of at the next poll. */
  kick(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.runOnce()
      .catch(this.options.onError)
      .finally(() => this.wait());
  }

  private wait(): void {
    if (this.stopped || this.timer || this.running) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.kick();
    }, this.options.pollMs);
    this.timer.unref();
  }

  /** No pass starts any more; resolves once the one in flight has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }
}
