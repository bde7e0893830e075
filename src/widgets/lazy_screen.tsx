import { type ComponentType, lazy, Suspense } from 'react';
import { LoadingIndicator } from './loading_indicator';

/**
 * A screen whose code is fetched the first time it is shown (web bundle splitting), with the app's
 * spinner while its part of the bundle loads.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingIndicator />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
