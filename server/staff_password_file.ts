import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes a generated secret to a file only its owner may read (0600), never to the terminal or a log a
 * supervisor keeps. A file left from an earlier database is replaced, never appended to.
 */
export function writeOwnerOnlyFile(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.rmSync(file, { force: true });
  // "wx" creates the file with its mode in one step: there is no moment when others could read it.
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}
