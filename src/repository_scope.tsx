import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import type { StartLoads } from './data/start_loads';
import type { VellamorRepository } from './data/vellamor_repository';

const RepositoryContext = createContext<VellamorRepository | null>(null);
const StartLoadsContext = createContext<StartLoads | null>(null);

/** Hands the one repository of the run, and the loads begun at start, to every screen below it. */
export function RepositoryScope({
  repository,
  startLoads = null,
  children,
}: {
  repository: VellamorRepository;
  startLoads?: StartLoads | null;
  children: ReactNode;
}) {
  return (
    <RepositoryContext.Provider value={repository}>
      <StartLoadsContext.Provider value={startLoads}>{children}</StartLoadsContext.Provider>
    </RepositoryContext.Provider>
  );
}

/** The repository of the nearest scope above; the root always places one above everything. */
export function useRepository(): VellamorRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) {
    throw new Error('useRepository() needs a RepositoryScope above this component.');
  }
  return repository;
}

const noChanges = () => () => {};

/**
 * The load of that name begun at start, for the first component to mount that asks for it (it keeps it for
 * its lifetime); null for the others, and when nothing was begun. A component drawn by the server, and
 * hydrated over its markup (the lazy parts come later), reads it whoever had it first: it must draw what
 * the page shows.
 */
export function useStartLoad<K extends keyof StartLoads>(name: K): StartLoads[K] | null {
  const startLoads = useContext(StartLoadsContext);
  // True only while the server draws the page and while React hydrates it.
  const hydrating = useSyncExternalStore(
    noChanges,
    () => false,
    () => true,
  );
  const [load] = useState(
    () => ((hydrating ? startLoads?.[name] : startLoads?.[name].claim()) ?? null) as StartLoads[K] | null,
  );
  return load;
}
