/*
 * Loads a service's windows and holds the result as two states: both null before an answer, then
 * `days` on success or `error` on failure. The effect reloads when `enabled` turns on or
 * `serviceId` changes.
 */
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '@/hooks/error_text';
import { useMounted } from '@/hooks/use_mounted';
import type { SlotDay } from '@/models/slot_day';
import { useRepository } from '@/repository_scope';

/** A bookable service's arrival windows, read when `enabled`; `replace` takes fresher ones (a refused booking's). */
export function useSlots(serviceId: number, enabled: boolean) {
  const repository = useRepository();
  const shown = useMounted();
  const [days, setDays] = useState<SlotDay[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reload = useCallback(async () => {
    setError(null);
    setDays(null);
    try {
      const read = await repository.fetchSlots(serviceId);
      // Tested after the await, as the screen may have gone while the request travelled.
      if (shown.current) setDays(read);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    }
  }, [repository, serviceId, shown]);
  useEffect(() => {
    if (enabled) void reload();
  }, [enabled, reload]);
  return { days, error, reload, replace: setDays };
}
