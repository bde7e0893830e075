/** One JSON object per line on standard output: what a log collector reads without any parsing rule. */

export type LogFields = Record<string, string | number | boolean | null | undefined>;

export interface LogLine extends LogFields {
  time: string;
  level: 'info' | 'warn' | 'error';
  msg: string;
}

export interface Logger {
  info(msg: string, fields?: LogFields): void;
  warn(msg: string, fields?: LogFields): void;
  error(msg: string, fields?: LogFields): void;
}

/**
 * Standard output, off the path of the answers: the lines of one turn of the event loop leave in one
 * write once the turn is over, instead of a blocking write each while a request is answered. A warning or
 * an error goes out at once, after the lines before it; whatever is left goes when the process exits.
 */
class StdoutLines {
  private pending: string[] = [];
  private scheduled = false;

  constructor() {
    process.on('exit', () => this.flush());
  }

  later(line: string): void {
    this.pending.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  now(line: string): void {
    this.pending.push(line);
    this.flush();
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = `${this.pending.join('\n')}\n`;
    this.pending = [];
    process.stdout.write(text);
  }
}

let stdoutLines: StdoutLines | null = null;

/** Writes the log lines still waiting (before a line printed another way that must follow them). */
export function flushLog(): void {
  stdoutLines?.flush();
}

/** A logger writing to `write` (standard output, see `StdoutLines`, by default); `now` is the clock of `time`. */
export function jsonLogger(write?: (line: string) => void, now: () => Date = () => new Date()): Logger {
  if (!write) stdoutLines ??= new StdoutLines();
  const out = write ? null : stdoutLines;
  const emit =
    (level: LogLine['level']) =>
    (msg: string, fields: LogFields = {}) => {
      const line = JSON.stringify({ time: now().toISOString(), level, msg, ...fields } satisfies LogLine);
      if (write) write(line);
      else if (level === 'info') out?.later(line);
      else out?.now(line);
    };
  return { info: emit('info'), warn: emit('warn'), error: emit('error') };
}

/** Keeps every line in memory: what tests read. */
export function memoryLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const logger = jsonLogger((line) => lines.push(JSON.parse(line) as LogLine));
  return Object.assign(logger, { lines });
}
