import { useEffect } from 'react';

/**
 * Names the tab list drawn inside the element whose `nativeID` is `containerId`: Paper's bottom bar
 * renders the `tablist` itself and takes no name for it.
 */
export function useTabListName(containerId: string, name: string): void {
  useEffect(() => {
    document.getElementById(containerId)?.querySelector('[role="tablist"]')?.setAttribute('aria-label', name);
  });
}
