import { lazyPart, PartView } from '@/widgets/part_loading';

// Each in a part of the bundle of its own: the shell builds them right after the first screen, so their
// code is fetched and run then, not before the first card.
const Account = lazyPart(async () => (await import('./account/account_screen')).AccountScreen);
const Catalog = lazyPart(async () => (await import('./catalog_screen')).CatalogScreen);

export function AccountScreen() {
  return <PartView part={Account} props={{}} />;
}

export function CatalogScreen() {
  return <PartView part={Catalog} props={{}} />;
}
