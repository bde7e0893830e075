import { useCallback, useRef } from 'react';
import { newIdempotencyKey } from '@/data/idempotency_key';

/**
 * Keys for writes a screen may have to send again. `keyFor(action)` gives the same key every time until
 * `done(action)`, so a send repeated after a time-out is known to the server as the same one; the keys
 * go with the screen.
 */
export function useIdempotencyKeys() {
  const keys = useRef(new Map<string, string>());
  const keyFor = useCallback((action: string) => {
    let key = keys.current.get(action);
    if (key === undefined) {
      key = newIdempotencyKey();
      keys.current.set(action, key);
    }
    return key;
  }, []);
  const done = useCallback((action: string) => {
    keys.current.delete(action);
  }, []);
  return { keyFor, done };
}
