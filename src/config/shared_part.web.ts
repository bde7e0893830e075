import { SHARED_PART_META } from './shared_part_name';

let loading: Promise<void> | null = null;

/**
 * Runs the script of the modules the lazy parts share, once, before the first of them: the page leaves it
 * out, since its first screen needs none of it. A failed fetch is tried again by the next part that asks.
 */
export function sharedPart(): Promise<void> {
  // The server's drawing of a page carries every module already.
  if (typeof document === 'undefined') return Promise.resolve();
  const url = document.querySelector(`meta[name="${SHARED_PART_META}"]`)?.getAttribute('content');
  if (!url) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading = null;
      reject(new Error(`${url} could not be loaded`));
    };
    document.head.append(script);
  });
  return loading;
}
