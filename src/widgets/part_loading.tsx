import { Component, type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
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
  /** Null once the current fetch has ended, in success or failure; till then, its end. */
  readonly pending: Promise<void> | null;
  reload(): void;
}

/** A part fetched the first time it is shown (a lazy component keeps its first failure for good). */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let current: ComponentType<P>;
  let pending: Promise<void> | null;
  const fresh = () => {
    let ended = () => {};
    const fetched = new Promise<void>((resolve) => {
      ended = resolve;
    });
    pending = fetched;
    current = lazy(async () => {
      try {
        await sharedPart();
        return { default: await load() };
      } finally {
        if (pending === fetched) pending = null;
        ended();
      }
    });
  };
  fresh();
  return {
    get current() {
      return current;
    },
    get pending() {
      return pending;
    },
    reload: fresh,
  };
}

/**
 * Shows a lazy part with its spinner. A fetch that fails (the network gone) shows "Chargement impossible"
 * with "Réessayer" in its place, rather than taking the whole app down; trying again fetches it afresh.
 */
export function PartView<P extends object>({ part, props }: { part: LazyPart<P>; props: P }) {
  const [, setRound] = useState(0);
  const Part = part.current;
  const pending = part.pending;
  // React may miss the end of a fetch that came while a tap's update cut into the render that asked for it
  // (a tap as the app starts), and leave the spinner for good: drawn again once the part is in.
  useEffect(() => {
    let shown = true;
    pending?.then(() => {
      if (shown) setRound((r) => r + 1);
    });
    return () => {
      shown = false;
    };
  }, [pending]);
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
