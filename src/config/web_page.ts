// Phones have no page around the app: nothing to do there.

/** Keeps the app's files for offline starts (web only). */
export function registerServiceWorker(): void {}

/** Names the browser tab (web only). */
export function setPageTitle(_title: string): void {}

/** Takes away the page's own first paint once the app has drawn its first screen (web only). */
export function hideBootScreen(): void {}

/** The origin the app was served from (web only). */
export function pageOrigin(): string | null {
  return null;
}

/** Notes on the page whether the reader last used the keyboard or a pointer (web only). */
export function trackInputKind(): void {}

/** The page's size, as the safe-area provider measures it (web only). */
export function pageSize(): { width: number; height: number } {
  return { width: 0, height: 0 };
}
