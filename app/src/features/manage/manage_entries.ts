/*
 * Holds the menu of the Manage home as plain data: what each entry says, its icon, the route it
 * leads to and the id that tests find it by. Nothing is computed or checked here, so a change to
 * the menu is a change to the list.
 */
import { RouteNames } from '../../core/navigation/app_navigation';
import type { LumoIconName } from '../../lumo_ui';

// The entries of the Manage home, in their order. Another area of management adds its page here.
interface ManageEntry {
  title: string;
  subtitle: string;
  icon: LumoIconName;
  /**
   * The union names the routes an entry may lead to. A new page adds its route name here as well
   * as its entry in the list.
   */
  route:
    | typeof RouteNames.managePeople
    | typeof RouteNames.manageWatchlist
    | typeof RouteNames.manageExport
    | typeof RouteNames.manageAudit
    | typeof RouteNames.manageRetention
    | typeof RouteNames.manageRequests
    | typeof RouteNames.manageCheckOut
    | typeof RouteNames.manageHosts;
  testID: string;
}

/**
 * Each route of the union has one entry, and each testID is used once. The readonly type refuses a
 * push or a sort in place at compile time; it does not freeze the array at run time.
 */
export const manageEntries: readonly ManageEntry[] = [
  {
    title: 'People',
    subtitle: 'Members, admins and invitations',
    icon: 'account-group-outline',
    route: RouteNames.managePeople,
    testID: 'manage-people',
  },
  {
    title: 'Hosts',
    subtitle: 'The people visitors come to see',
    icon: 'account-clock',
    route: RouteNames.manageHosts,
    testID: 'manage-hosts',
  },
  {
    title: 'Watchlist',
    subtitle: 'Numbers the desk is warned of',
    icon: 'alert-octagon-outline',
    route: RouteNames.manageWatchlist,
    testID: 'manage-watchlist',
  },
  {
    title: 'Export',
    subtitle: 'The registers as a spreadsheet file',
    icon: 'file-download-outline',
    route: RouteNames.manageExport,
    testID: 'manage-export',
  },
  {
    title: 'Audit',
    subtitle: 'Who changed what, and when',
    icon: 'history',
    route: RouteNames.manageAudit,
    testID: 'manage-audit',
  },
  {
    title: 'Retention',
    subtitle: 'How long records are kept',
    icon: 'timer-outline',
    route: RouteNames.manageRetention,
    testID: 'manage-retention',
  },
  {
    title: 'Check-out',
    subtitle: 'Automatic check-out, time zone, reopening a visit',
    icon: 'exit-run',
    route: RouteNames.manageCheckOut,
    testID: 'manage-check-out',
  },
  {
    title: 'Erasure and access',
    subtitle: "A person's request for their records or their erasure",
    icon: 'shield-account-outline',
    route: RouteNames.manageRequests,
    testID: 'manage-requests',
  },
];
