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

/** A logger writing to `write` (standard output by default); `now` is the clock of the `time` field. */
export function jsonLogger(
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  now: () => Date = () => new Date(),
): Logger {
  const emit =
    (level: LogLine['level']) =>
    (msg: string, fields: LogFields = {}) => {
      const line: LogLine = { time: now().toISOString(), level, msg, ...fields };
      write(JSON.stringify(line));
    };
  return { info: emit('info'), warn: emit('warn'), error: emit('error') };
}

/** Keeps every line in memory: what tests read. */
export function memoryLogger(): Logger & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  const logger = jsonLogger((line) => lines.push(JSON.parse(line) as LogLine));
  return Object.assign(logger, { lines });
}
