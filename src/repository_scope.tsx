import { createContext, type ReactNode, useContext } from 'react';
import type { VellamorRepository } from './data/vellamor_repository';

const RepositoryContext = createContext<VellamorRepository | null>(null);

/** Hands the one repository of the run to every screen below it. */
export function RepositoryScope({
  repository,
  children,
}: {
  repository: VellamorRepository;
  children: ReactNode;
}) {
  return <RepositoryContext.Provider value={repository}>{children}</RepositoryContext.Provider>;
}

/** The repository of the nearest scope above; the root always places one above everything. */
export function useRepository(): VellamorRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) {
    throw new Error('useRepository() needs a RepositoryScope above this component.');
  }
  return repository;
}
