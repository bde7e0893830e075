/** Keeps the app's files for offline starts; the worker comes with the built page only. */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a worker the app still runs; it only cannot start offline.
    });
  };
  // After the load, so that the worker's downloads never compete with the first screen's; the app's
  // scripts usually run once the page has loaded already.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}

/** Names the browser tab. */
export function setPageTitle(title: string): void {
  document.title = title;
}

/** Takes away the page's own first paint (colours and wordmark) once the app has drawn its first screen. */
export function hideBootScreen(): void {
  document.getElementById('boot')?.remove();
}

/** The origin the app was served from: the API of a build served by its own server is there. */
export function pageOrigin(): string | null {
  return window.location.origin;
}

/**
 * Notes on the root element whether the reader last used the keyboard or a pointer: a page title focused on
 * arrival shows its ring to keyboard readers only, whatever the browser guesses for focus moved by script.
 */
export function trackInputKind(): void {
  const root = document.documentElement;
  const note = (kind: 'keyboard' | 'pointer') => () => {
    root.dataset.input = kind;
  };
  window.addEventListener('keydown', note('keyboard'), true);
  window.addEventListener('pointerdown', note('pointer'), true);
}

/** The page's size, as the safe-area provider measures it; none while the server draws the page. */
export function pageSize(): { width: number; height: number } {
  if (typeof document === 'undefined') return { width: 0, height: 0 };
  return { width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight };
}
