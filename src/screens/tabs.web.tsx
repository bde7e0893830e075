import { lazyPart, PartView } from '@/widgets/part_loading';

// Each in a part of the bundle of its own: the shell builds the account and catalogue tabs right after the
// first screen, so their code is fetched and run then, not before the first card; a staff tab the first
// time it is opened.
const Account = lazyPart(async () => (await import('./account/account_screen')).AccountScreen);
const Catalog = lazyPart(async () => (await import('./catalog_screen')).CatalogScreen);
const StaffCatalogue = lazyPart(
  async () => (await import('./admin/catalogue/catalogue_screen')).CatalogueScreen,
);
const Planning = lazyPart(async () => (await import('./admin/planning/planning_screen')).PlanningScreen);
const Team = lazyPart(async () => (await import('./team/team_screen')).TeamScreen);
const Firm = lazyPart(async () => (await import('./admin/firm_settings_screen')).FirmSettingsScreen);

export function AccountScreen() {
  return <PartView part={Account} props={{}} />;
}

export function CatalogScreen() {
  return <PartView part={Catalog} props={{}} />;
}

export function StaffCatalogueTab() {
  return <PartView part={StaffCatalogue} props={{}} />;
}

export function FirmTab() {
  return <PartView part={Firm} props={{}} />;
}

export function PlanningTab() {
  return <PartView part={Planning} props={{}} />;
}

export function TeamTab() {
  return <PartView part={Team} props={{}} />;
}
