import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Marks a button as busy for assistive technologies. Paper's button sets its own accessibility state on
 * the element it renders, so `aria-busy` is put on that element directly.
 */
export function useBusyAttribute(button: RefObject<View | null>, busy: boolean): void {
  useEffect(() => {
    const element = button.current as unknown as HTMLElement | null;
    if (!element) return;
    if (busy) element.setAttribute('aria-busy', 'true');
    else element.removeAttribute('aria-busy');
  }, [button, busy]);
}
