// Every command of the admin command line, in the order the overview lists them.
import type { Command } from '../command.ts';
import { appConfigCommands } from './app_configs.ts';
import { companyCommands } from './companies.ts';
import { exportAuditCommands } from './export_audit.ts';
import { hostCommands } from './hosts.ts';
import { mailCommands } from './mail.ts';
import { mediaCommands } from './media.ts';
import { notificationCommands } from './notifications.ts';
import { onSiteCommands, registerCommands } from './registers.ts';
import { peopleCommands } from './people.ts';
import { privacyCommands } from './privacy.ts';
import { propertyCommands } from './properties.ts';
import { setupCommands } from './setup.ts';
import { userCommands } from './users.ts';
import { watchlistCommands } from './watchlist.ts';

/**
 * Joins the command groups of the sibling modules into one flat list. The order of the spreads is
 * the order of the list, and each group keeps its own order inside it. A new group has to be
 * imported and spread here to be part of the list; a command added to an existing group comes
 * along by itself.
 */
export const commands: Command[] = [
  ...setupCommands,
  ...companyCommands,
  ...propertyCommands,
  ...onSiteCommands,
  ...userCommands,
  ...appConfigCommands,
  ...notificationCommands,
  ...registerCommands,
  ...privacyCommands,
  ...peopleCommands,
  ...watchlistCommands,
  ...exportAuditCommands,
  ...mediaCommands,
  ...mailCommands,
  ...hostCommands,
];
