import type { Context } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../app_env';
import { notFound } from '../http/errors';
import { requestId } from '../requests/client_actions';

const PDF_FILE = /^(\d{1,10})\.pdf$/;

export const idParam = z.object({ id: z.string().meta({ example: '12' }) });
export const pdfParam = z.object({
  id: z.string().meta({ description: 'The id, then ".pdf".', example: '12.pdf' }),
});

/** The id in "12.pdf"; anything else names nothing. */
export function pdfId(file: string | undefined): number {
  const match = PDF_FILE.exec(file ?? '');
  if (!match) throw notFound();
  return requestId(match[1]);
}

/** A PDF answer, named by its number, never cached by a shared cache. */
export function pdfResponse(c: Context<AppEnv>, pdf: { bytes: Uint8Array; sha256: string }, name: string) {
  return c.body(new Uint8Array(pdf.bytes), 200, {
    'Content-Type': 'application/pdf',
    'Content-Disposition': `attachment; filename="${name}.pdf"`,
    'Content-Length': String(pdf.bytes.byteLength),
    'Cache-Control': 'private, no-store',
    'X-Content-SHA256': pdf.sha256,
  });
}
