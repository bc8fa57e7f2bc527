// Notifications posted to a user.
import { nowIso } from '../../../lib/time.ts';
import {
  DEFAULT_NOTIFICATION_TAG,
  insertNotification,
} from '../../../repositories/notifications.ts';
import type { Command } from '../command.ts';
import { text, userArg } from '../values.ts';

export const notificationCommands: Command[] = [
  {
    name: 'notify',
    summary: 'post a notification to a user',
    usage:
      'notify --user ID|EMAIL --summary TEXT [--description TEXT] [--app-id ID]\n\nWithout --app-id the notification shows in every application.',
    options: {
      user: { type: 'string' },
      summary: { type: 'string' },
      description: { type: 'string' },
      'app-id': { type: 'string' },
    },
    async run({ db, values, io }) {
      const user = await userArg(db, values);
      // A new notification starts unread. A missing --description is stored as an empty string,
      // but a missing --app-id as null, because null is what stands for every application; an
      // empty string there would be a different value.
      const notification = await insertNotification(db, {
        user_id: user.id,
        summary: text(values, 'summary', true) ?? '',
        description: text(values, 'description') ?? '',
        is_read: 0,
        application_identifier: text(values, 'app-id') ?? null,
        push_notification_tag: DEFAULT_NOTIFICATION_TAG,
        date_posted: nowIso(),
      });
      // The address printed is the one on the account found, so after --user with a number the
      // operator can see who was meant.
      io.out(`notification ${notification.id} posted to ${user.email}`);
    },
  },
];
