// The tabs hidden at start. The phones have the whole bundle at hand; the web fetches them just after
// the first screen is drawn, or the first time a staff tab is opened (tabs.web.tsx). Both end in .tsx:
// Metro would pick a plain .ts before a .web.tsx.

export { AccountScreen } from './account/account_screen';
export { CatalogueScreen as StaffCatalogueTab } from './admin/catalogue/catalogue_screen';
export { FirmSettingsScreen as FirmTab } from './admin/firm_settings_screen';
export { PlanningScreen as PlanningTab } from './admin/planning/planning_screen';
export { CatalogScreen } from './catalog_screen';
export { TeamScreen as TeamTab } from './team/team_screen';
