import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, read after an await: an answer that arrives once it is
 * gone must not set state or navigate. Set again on every mount, so a remount in strict mode counts.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
