import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Runs a poppler tool (pdftotext, pdffonts) over the bytes of a PDF and returns what it printed. */
function poppler(tool: string, bytes: Buffer, args: readonly string[] = []): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-pdf-'));
  try {
    const file = path.join(dir, 'document.pdf');
    fs.writeFileSync(file, bytes);
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The PDF as a reader's text (pages split by form feeds), no-break spaces read as spaces; with `layout`,
 * each row of a table on one line.
 */
export function pdfText(bytes: Buffer, { layout = false }: { layout?: boolean } = {}): string {
  return poppler('pdftotext', bytes, layout ? ['-layout'] : []).replace(/\u00A0/g, ' ');
}

/** pdffonts' table: one line per face, saying whether it is embedded. */
export function pdfFonts(bytes: Buffer): string[] {
  return poppler('pdffonts', bytes).split('\n').slice(2).filter(Boolean);
}
