import { type ReactNode, Suspense } from 'react';
import { LoadingIndicator } from './loading_indicator';

/** The app's spinner while a part of the bundle fetched on demand (a lazy screen) is on its way. */
export function PartLoading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingIndicator />}>{children}</Suspense>;
}
