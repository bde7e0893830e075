import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { endFirstRender, type StartLoads } from './data/start_loads';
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
  // After every screen below has mounted: those built later ask the server themselves.
  useEffect(() => {
    if (startLoads) endFirstRender(startLoads);
  }, [startLoads]);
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

/**
 * The load of that name begun at start, for the first component to mount that asks for it (it keeps it for
 * its lifetime); null for the others, and when nothing was begun.
 */
export function useStartLoad<K extends keyof StartLoads>(name: K): StartLoads[K] | null {
  const startLoads = useContext(StartLoadsContext);
  const [load] = useState(() => (startLoads?.[name].claim() ?? null) as StartLoads[K] | null);
  return load;
}
