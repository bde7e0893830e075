import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * Names the tab list drawn inside `container`: Paper's bottom bar renders the `tablist` itself and takes no
 * name for it. On the web a View's ref is its element.
 */
export function useTabListName(container: RefObject<View | null>, name: string): void {
  useEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    element?.querySelector('[role="tablist"]')?.setAttribute('aria-label', name);
  });
}
