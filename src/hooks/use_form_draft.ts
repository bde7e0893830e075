import { useCallback, useMemo } from 'react';
import type { JsonObject } from '@/models/json';
import { clearDraft, readDraft, writeDraft } from './form_drafts';

/**
 * What a form keeps of itself until it is sent or abandoned: on the web in the tab's session storage, so a
 * reload finds it again; on phones in memory. `initial` is the draft found when the form opened.
 */
export function useFormDraft(key: string) {
  const initial = useMemo(() => readDraft(key), [key]);
  const save = useCallback((draft: JsonObject) => writeDraft(key, draft), [key]);
  const clear = useCallback(() => clearDraft(key), [key]);
  return { initial, save, clear };
}
