import { RouteNames } from '../../core/navigation/app_navigation';
import type { LumoIconName } from '../../lumo_ui';

// The entries of the Manage home, in their order. Another area of management adds its page here.
export interface ManageEntry {
  title: string;
  subtitle: string;
  icon: LumoIconName;
  route: typeof RouteNames.managePeople;
  testID: string;
}

export const manageEntries: readonly ManageEntry[] = [
  {
    title: 'People',
    subtitle: 'Members, admins and invitations',
    icon: 'account-group-outline',
    route: RouteNames.managePeople,
    testID: 'manage-people',
  },
];
