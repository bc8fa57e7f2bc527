/*
 * Stores, counts, pages and deletes users' notifications. Counting and listing both start from one
 * shared filter, so a total and its pages select by the same conditions. Reads and deletes are
 * bound to a user id, whereas an insert takes its row as given.
 */
import type { Insertable } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { NotificationRow, NotificationsTable } from '../db/schema.ts';

type Handle = DB | Tx;

export const DEFAULT_NOTIFICATION_TAG = 'portara';

export async function insertNotification(
  db: Handle,
  row: Insertable<NotificationsTable>,
): Promise<NotificationRow> {
  return db.insertInto('notifications').values(row).returningAll().executeTakeFirstOrThrow();
}

export interface NotificationFilter {
  userId: number;
  /** Also the notifications meant for every application; all applications when absent. */
  applicationIdentifier?: string;
  pushNotificationTag?: string;
}

function filtered(db: Handle, filter: NotificationFilter) {
  let query = db.selectFrom('notifications').where('user_id', '=', filter.userId);
  const app = filter.applicationIdentifier;
  if (app !== undefined) {
    // SQL equality never matches null, so rows without an application need their own test to be
    // included.
    query = query.where((eb) =>
      eb.or([eb('application_identifier', '=', app), eb('application_identifier', 'is', null)]),
    );
  }
  if (filter.pushNotificationTag !== undefined) {
    query = query.where('push_notification_tag', '=', filter.pushNotificationTag);
  }
  return query;
}

export async function countNotifications(db: Handle, filter: NotificationFilter): Promise<number> {
  const row = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Newest first. */
export async function listNotifications(
  db: Handle,
  filter: NotificationFilter,
  offset: number,
  limit: number,
): Promise<NotificationRow[]> {
  // The id breaks ties between equal dates; without it a row could repeat or vanish between pages.
  return filtered(db, filter)
    .selectAll()
    .orderBy('date_posted', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Deletes the notification if it is the user's; false otherwise. */
export async function deleteOwnNotification(
  db: Handle,
  userId: number,
  id: number,
): Promise<boolean> {
  // The owner is tested in the delete itself, so another user's id and an unknown id both give
  // false.
  const result = await db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
