import type { Context } from 'hono';
// The server's own FormData, not the app's React Native one that shares this type check.
import type { FormData as Form } from 'undici-types';
import type { AppEnv } from '../app_env';
import { ApiError, MESSAGES } from './errors';
import { isConnectionReset, readLimited } from './json_body';

const FORM_EXPECTED = 'Le fichier doit être envoyé comme formulaire (Content-Type: multipart/form-data).';
const UNREADABLE_FORM = "Le formulaire envoyé n'est pas lisible.";

// Room for the form's boundaries and its text fields around the file itself.
const FORM_OVERHEAD_BYTES = 64 * 1024;

const isFormType = (contentType: string) =>
  contentType.split(';')[0]?.trim().toLowerCase() === 'multipart/form-data';

/**
 * A multipart/form-data body of at most `maxFileBytes` of file, read whole. Routes that take one are left
 * alone by the JSON body check and read their body here instead.
 */
export async function readForm(
  c: Context<AppEnv>,
  maxFileBytes: number,
  tooLargeSentence: string,
): Promise<Form> {
  const contentType = c.req.header('content-type') ?? '';
  if (!isFormType(contentType)) throw new ApiError('unsupported_media_type', FORM_EXPECTED);
  const max = maxFileBytes + FORM_OVERHEAD_BYTES;
  const tooLarge = () => new ApiError('payload_too_large', tooLargeSentence);
  const length = c.req.header('content-length');
  if (length !== undefined && Number(length) > max) throw tooLarge();
  if (!c.req.raw.body) throw new ApiError('bad_request', UNREADABLE_FORM);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await readLimited(c.req.raw.body, max, tooLarge);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (c.req.raw.signal.aborted || isConnectionReset(error)) {
      c.set('aborted', true);
      throw new ApiError('bad_request', MESSAGES.uploadAborted);
    }
    throw error;
  }
  try {
    return (await new Response(bytes, {
      headers: { 'Content-Type': contentType },
    }).formData()) as unknown as Form;
  } catch {
    throw new ApiError('bad_request', UNREADABLE_FORM);
  }
}
