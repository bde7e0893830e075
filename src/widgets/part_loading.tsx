import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { sharedPart } from '@/config/shared_part';
import { LoadingIndicator } from './loading_indicator';
import { MessageBlock } from './message_block';

const PART_FAILED = "Pas de connexion pour l'instant. Réessayez dans un moment.";

/** The app's spinner while a part of the bundle fetched on demand (a lazy screen) is on its way. */
export function PartLoading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingIndicator />}>{children}</Suspense>;
}

/** A screen in a part of the bundle of its own; `reload` gets a fresh one after a failed fetch. */
export interface LazyPart<P extends object> {
  readonly current: ComponentType<P>;
  reload(): void;
}

/** A part fetched the first time it is shown (a lazy component keeps its first failure for good). */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const fresh = () =>
    lazy(async () => {
      await sharedPart();
      return { default: await load() };
    });
  let current: ComponentType<P> = fresh();
  return {
    get current() {
      return current;
    },
    reload() {
      current = fresh();
    },
  };
}

/**
 * Shows a lazy part with its spinner. A fetch that fails (the network gone) shows "Chargement impossible"
 * with "Réessayer" in its place, rather than taking the whole app down; trying again fetches it afresh.
 */
export function PartView<P extends object>({ part, props }: { part: LazyPart<P>; props: P }) {
  const [, setRound] = useState(0);
  const Part = part.current;
  return (
    <_PartBoundary
      onRetry={() => {
        part.reload();
        setRound((round) => round + 1);
      }}
    >
      <PartLoading>
        <Part {...props} />
      </PartLoading>
    </_PartBoundary>
  );
}

class _PartBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <MessageBlock
        icon="cloud_off_outlined"
        title="Chargement impossible"
        message={PART_FAILED}
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
        testID="part-error"
      />
    );
  }
}
