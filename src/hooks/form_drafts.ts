import type { JsonObject } from '@/models/json';

// Phones keep a draft in memory only: it lasts while the app runs, as long as the page behind it.
const drafts = new Map<string, JsonObject>();

/** The draft kept under `key`, or null. */
export function readDraft(key: string): JsonObject | null {
  return drafts.get(key) ?? null;
}

export function writeDraft(key: string, draft: JsonObject): void {
  drafts.set(key, draft);
}

export function clearDraft(key: string): void {
  drafts.delete(key);
}

/** Forgets every draft (each test starts from none). */
export function clearAllDrafts(): void {
  drafts.clear();
}
