import { useEffect, useSyncExternalStore } from 'react';
import type { VellamorRepository } from '@/data/vellamor_repository';
import type { Firm } from '@/models/firm';
import { useRepository } from '@/repository_scope';

/** The firm, loaded once per run and shared by every screen that shows it; a failed load is tried again. */
class FirmCache {
  firm: Firm | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly repository: VellamorRepository) {}

  load(): void {
    if (this.firm || this.loading) return;
    this.loading = this.repository.fetchFirm().then(
      (firm) => this.set(firm),
      () => {
        this.loading = null;
      },
    );
  }

  set(firm: Firm): void {
    this.firm = firm;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

const caches = new WeakMap<VellamorRepository, FirmCache>();

function cacheOf(repository: VellamorRepository): FirmCache {
  let cache = caches.get(repository);
  if (!cache) {
    cache = new FirmCache(repository);
    caches.set(repository, cache);
  }
  return cache;
}

/** The firm once it is in, null while it loads or when it could not be loaded. */
export function useFirm(): Firm | null {
  const cache = cacheOf(useRepository());
  useEffect(() => cache.load(), [cache]);
  return useSyncExternalStore(
    cache.subscribe,
    () => cache.firm,
    () => cache.firm,
  );
}

/** After the owner saved the firm: every screen shows the new one at once. */
export function useFirmSaved(): (firm: Firm) => void {
  const cache = cacheOf(useRepository());
  return (firm) => cache.set(firm);
}
