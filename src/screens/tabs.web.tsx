import { lazy } from 'react';
import { PartLoading } from '@/widgets/part_loading';

// Each in a part of the bundle of its own: the shell builds them right after the first screen, so their
// code is fetched and run then, not before the first card.
const Account = lazy(async () => ({ default: (await import('./account/account_screen')).AccountScreen }));
const Catalog = lazy(async () => ({ default: (await import('./catalog_screen')).CatalogScreen }));

export function AccountScreen() {
  return (
    <PartLoading>
      <Account />
    </PartLoading>
  );
}

export function CatalogScreen() {
  return (
    <PartLoading>
      <Catalog />
    </PartLoading>
  );
}
