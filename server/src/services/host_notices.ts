// Telling a host that their visitor has arrived or left: a notification in the app when the host
// is a Portara user, and an e-mail. Written in the visit's transaction; the bodies hold the
// visitor's name and nothing else of theirs, and the notification goes with the visit.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';
import type { VisitorRow } from '../db/schema.ts';
import { ZonedClock } from '../lib/zoned_time.ts';
import type { OutgoingMail } from '../mail/mailer.ts';
import { DEFAULT_NOTIFICATION_TAG, insertNotification } from '../repositories/notifications.ts';

type VisitEvent = 'arrival' | 'checkout';

const SUBJECTS: Record<VisitEvent, string> = {
  arrival: 'Your visitor has arrived',
  checkout: 'Your visitor has left',
};

/** "14:05 on 2027-01-03" in the property's own time. */
function localTime(iso: string, timeZone: string): string {
  const local = new ZonedClock(timeZone).local(iso);
  return `${local.slice(11, 16)} on ${local.slice(0, 10)}`;
}

/**
 * Writes the notification and answers the e-mail to send once the transaction commits; nothing
 * when the visit has no host or the host asked not to be told of this event.
 */
export async function noticeToHost(
  tx: Tx,
  event: VisitEvent,
  visit: VisitorRow,
): Promise<OutgoingMail[]> {
  if (visit.host_id === null) return [];
  const host = await tx
    .selectFrom('hosts as h')
    .innerJoin('properties as p', 'p.id', 'h.property_id')
    .select(['h.email', 'h.name', 'h.notify_on_arrival', 'h.notify_on_checkout'])
    .select(['p.name as property_name', 'p.time_zone'])
    .where('h.id', '=', visit.host_id)
    .where('h.property_id', '=', visit.property_id)
    .executeTakeFirst();
  if (!host) return [];
  const wanted = event === 'arrival' ? host.notify_on_arrival : host.notify_on_checkout;
  if (Number(wanted) !== 1) return [];
  const at = event === 'arrival' ? visit.time_in : (visit.time_out ?? visit.time_in);
  const visitor = [visit.first_name, visit.middle_name, visit.last_name]
    .filter((part) => part !== '')
    .join(' ');
  const when = localTime(at, host.time_zone);
  const description =
    event === 'arrival'
      ? `${visitor} arrived at ${host.property_name} at ${when}.`
      : `${visitor} left ${host.property_name} at ${when}.`;
  const user = await tx
    .selectFrom('users')
    .select('id')
    .where(sql<boolean>`lower(email) = ${host.email.toLowerCase()}`)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (user) {
    await insertNotification(tx, {
      user_id: user.id,
      summary: SUBJECTS[event],
      description,
      is_read: 0,
      application_identifier: null,
      push_notification_tag: DEFAULT_NOTIFICATION_TAG,
      date_posted: at,
      visitor_id: visit.id,
    });
  }
  return [
    {
      to: host.email,
      purpose: event === 'arrival' ? 'host-arrival' : 'host-checkout',
      subject: SUBJECTS[event],
      text: [`Hello ${host.name},`, '', description, '', 'Portara'].join('\n'),
    },
  ];
}

/**
 * Queues the messages of a write that has committed in the database's outbox before the answer
 * goes: a process killed after the answer still sends them, once. Every e-mail of hosts and
 * guests goes through here.
 */
export async function deliverMail(
  app: FastifyInstance,
  mails: readonly OutgoingMail[],
): Promise<void> {
  for (const mail of mails) await app.mailer.send(mail);
}
