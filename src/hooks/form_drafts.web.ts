import { isJsonObject, type JsonObject } from '@/models/json';

// Session storage: a reload keeps the draft, closing the browser tab ends it (nothing outlives the visit).
const PREFIX = 'vl_draft:';

/** The draft kept under `key`, or null (none, unreadable, or storage refused). */
export function readDraft(key: string): JsonObject | null {
  try {
    const text = globalThis.sessionStorage.getItem(PREFIX + key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function writeDraft(key: string, draft: JsonObject): void {
  try {
    globalThis.sessionStorage.setItem(PREFIX + key, JSON.stringify(draft));
  } catch {
    // Storage full or blocked: the form still holds what was typed while it is open.
  }
}

export function clearDraft(key: string): void {
  try {
    globalThis.sessionStorage.removeItem(PREFIX + key);
  } catch {
    // Nothing kept, nothing to clear.
  }
}
