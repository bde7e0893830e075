import type { Permission } from '@common/permissions';
import type { ComponentType } from 'react';
import type { IconName } from '@/widgets/vl_icon';
import { FirmTab, PlanningTab, StaffCatalogueTab, TeamTab } from './tabs';

/**
 * A staff screen of the shell, shown in the rail at a desk and in the bottom bar on a phone to the roles
 * that have its permission, at its own address (`/<path>`).
 */
export interface StaffTab {
  key: string;
  path: string;
  title: string;
  icon: IconName;
  selectedIcon: IconName;
  permission: Permission;
  Screen: ComponentType;
  /** Uses the whole width at a desk (a table, a calendar) instead of the centred column. */
  wide?: boolean;
}

/** After the dashboard, in this order: a new staff screen is one more entry (and its lazy part in tabs.web.tsx). */
export const STAFF_TABS: readonly StaffTab[] = [
  {
    key: 'catalogue',
    path: 'catalogue',
    title: 'Catalogue',
    icon: 'sell_outlined',
    selectedIcon: 'sell',
    permission: 'catalogue.edit',
    Screen: StaffCatalogueTab,
  },
  {
    key: 'planning',
    path: 'planning',
    title: 'Planning',
    icon: 'event_outlined',
    selectedIcon: 'event',
    permission: 'planning.manage',
    Screen: PlanningTab,
    wide: true,
  },
  {
    key: 'team',
    path: 'equipe',
    title: 'Équipe',
    icon: 'groups_outlined',
    selectedIcon: 'groups',
    permission: 'team.manage',
    Screen: TeamTab,
  },
  {
    key: 'firm',
    path: 'entreprise',
    title: 'Entreprise',
    icon: 'business_outlined',
    selectedIcon: 'business',
    permission: 'firm.edit',
    Screen: FirmTab,
  },
];
