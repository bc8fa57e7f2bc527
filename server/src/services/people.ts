// The people of a property as its admins manage them: members, admins and invitations, the latter
// either to an account or to an address that has none yet (that one waits for its registration).
// Every change is written to the audit trail in the transaction that makes it.
import { dialectOf, type DB, type Tx } from '../db/database.ts';
import type { Database, PropertyRole, UserRow } from '../db/schema.ts';
import { isEmailAddress } from '../lib/email.ts';
import { badRequest, conflict, notFound } from '../lib/http_errors.ts';
import { nowIso } from '../lib/time.ts';
import type { OutgoingMail } from '../mail/mailer.ts';
import { appendAudit, type RequestOrigin } from '../repositories/audit.ts';
import { DEFAULT_NOTIFICATION_TAG, insertNotification } from '../repositories/notifications.ts';
import { deleteInvitation, insertInvitation } from '../repositories/properties.ts';
import { findUserByEmail, usernameOf } from '../repositories/users.ts';

/**
 * Reading and changing the people of a property both rest on one merged list, which peopleOf
 * builds from the property row, the memberships, the account invitations and the address
 * invitations. The functions that invite, remove, withdraw or set the admin right expect a
 * transaction from the caller and lock the property row before they read that list or count
 * admins, so a decision still holds when its write follows. They write their audit entry after the
 * change, in the same transaction. An address without an account is keyed by usernameOf until
 * settleEmailInvitations turns its rows into account invitations.
 */
type Handle = DB | Tx;

type PersonRole = 'superadmin' | 'admin' | 'member' | 'host' | 'invited';

interface Person {
  /** Null for an invitation to an address without an account. */
  user: number | null;
  email: string;
  first_name: string;
  last_name: string;
  role: PersonRole;
  /** The role an invitation offers; null for people already inside. */
  invited_as: PropertyRole | null;
  since: string;
}

const ORDER: Record<PersonRole, number> = {
  superadmin: 0,
  admin: 1,
  member: 2,
  host: 3,
  invited: 4,
};

/** Everyone of the property: superadmin, admins, members, then invitations; by name within each. */
export async function peopleOf(db: Handle, propertyId: number): Promise<Person[]> {
  const property = await db
    .selectFrom('properties')
    .select(['superadmin_id', 'date_posted'])
    .where('id', '=', propertyId)
    .executeTakeFirst();
  if (!property) return [];
  const userColumns = ['u.id', 'u.email', 'u.first_name', 'u.last_name'] as const;
  const people: Person[] = [];
  // Users already listed with a stronger standing. The queries below run from strongest to
  // weakest, so a superadmin who also has a membership row appears once, as superadmin, and an
  // invitation to someone already inside stays hidden.
  const seen = new Set<number>();
  if (property.superadmin_id !== null) {
    const superadmin = await db
      .selectFrom('users as u')
      .select(userColumns)
      .where('u.id', '=', property.superadmin_id)
      .executeTakeFirst();
    if (superadmin) {
      seen.add(superadmin.id);
      // A superadmin needs no membership row, so the property's own date_posted serves as the date
      // of joining.
      people.push({
        user: superadmin.id,
        email: superadmin.email,
        first_name: superadmin.first_name,
        last_name: superadmin.last_name,
        role: 'superadmin',
        invited_as: null,
        since: property.date_posted,
      });
    }
  }
  const memberships = await db
    .selectFrom('property_memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([...userColumns, 'm.role', 'm.created_at'])
    .where('m.property_id', '=', propertyId)
    .execute();
  for (const row of memberships) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    people.push({
      user: row.id,
      email: row.email,
      first_name: row.first_name,
      last_name: row.last_name,
      role: row.role,
      invited_as: null,
      since: row.created_at,
    });
  }
  const invitations = await db
    .selectFrom('property_invitations as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select([...userColumns, 'i.role', 'i.created_at'])
    .where('i.property_id', '=', propertyId)
    .execute();
  for (const row of invitations) {
    if (seen.has(row.id)) continue;
    people.push({
      user: row.id,
      email: row.email,
      first_name: row.first_name,
      last_name: row.last_name,
      role: 'invited',
      invited_as: row.role,
      since: row.created_at,
    });
  }
  // No join with users here: these rows know only an address, so the entries carry a null user and
  // empty names.
  const waiting = await db
    .selectFrom('email_invitations')
    .select(['email', 'role', 'created_at'])
    .where('property_id', '=', propertyId)
    .execute();
  for (const row of waiting) {
    people.push({
      user: null,
      email: row.email,
      first_name: '',
      last_name: '',
      role: 'invited',
      invited_as: row.role,
      since: row.created_at,
    });
  }
  // With both names empty the trim leaves just the address, so an invitation without an account is
  // sorted by its e-mail among the names of the other invitations.
  const name = (person: Person) =>
    `${person.first_name} ${person.last_name} ${person.email}`.trim().toLowerCase();
  // A difference of 0 falls through to the next comparison: admin against member gives 1 - 2 = -1
  // and settles it, while two members go on to their names and then to their addresses.
  return people.sort(
    (a, b) =>
      ORDER[a.role] - ORDER[b.role] ||
      name(a).localeCompare(name(b)) ||
      a.email.localeCompare(b.email),
  );
}

/**
 * Looks the user up in the full merged list, so the role is the strongest one the user holds.
 * Inside a transaction it also sees the changes made earlier in that transaction.
 */
async function personOf(db: Handle, propertyId: number, userId: number): Promise<Person> {
  const person = (await peopleOf(db, propertyId)).find((candidate) => candidate.user === userId);
  if (!person) throw notFound('This user is neither a member of the property nor invited to it.');
  return person;
}

/** Holds the property's row on PostgreSQL, so that two changes of its people run one after the other. */
async function lockProperty(
  tx: Tx,
  propertyId: number,
): Promise<{ superadmin_id: number | null; name: string }> {
  let query = tx
    .selectFrom('properties')
    .select(['superadmin_id', 'name'])
    .where('id', '=', propertyId);
  // SQLite has no row locks; its writers run one at a time anyway.
  if (dialectOf<Database>(tx) === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  // An unknown property ends the change here, before anything is written.
  if (!row) throw notFound();
  return row;
}

/**
 * Counts the superadmin as one admin and leaves out any admin membership row of the same user,
 * which would count twice. With superadmin 7 and admin rows for 7 and 9, the query gives 1 and the
 * result is 2. Number() is needed because a PostgreSQL driver may return a count as a string.
 */
async function adminCount(tx: Tx, propertyId: number, superadmin: number | null): Promise<number> {
  const row = await tx
    .selectFrom('property_memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('property_id', '=', propertyId)
    .where('role', '=', 'admin')
    .$if(superadmin !== null, (query) => query.where('user_id', '<>', superadmin ?? 0))
    .executeTakeFirstOrThrow();
  return Number(row.n) + (superadmin !== null ? 1 : 0);
}

/**
 * Refuses to let a user go (their account deleted) while they are the last admin of a property,
 * as the people routes refuse to remove or demote the last admin. The properties are locked in id
 * order, so two admins leaving at once leave one behind and never deadlock.
 */
export async function refuseLastAdminLeaving(tx: Tx, userId: number): Promise<void> {
  const managed = await tx
    .selectFrom('property_memberships')
    .select('property_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'admin')
    .union(
      tx.selectFrom('properties').select('id as property_id').where('superadmin_id', '=', userId),
    )
    .execute();
  const ids = [...new Set(managed.map((row) => row.property_id))].sort((a, b) => a - b);
  for (const propertyId of ids) {
    const property = await lockProperty(tx, propertyId);
    if ((await adminCount(tx, propertyId, property.superadmin_id)) <= 1) {
      throw conflict('The last admin cannot be removed.');
    }
  }
}

interface InviteResult {
  person: Person;
  /** The e-mail to send once the change is committed; none when the invitation is to an account. */
  mail: OutgoingMail | null;
}

/** Invites an address; an account gets the invitation and a notification, an unknown address an e-mail. */
export async function invitePerson(
  tx: Tx,
  origin: RequestOrigin,
  propertyId: number,
  rawEmail: string,
  /** true: admin, false: member; or the role itself. */
  roleOrAdmin: boolean | PropertyRole,
): Promise<InviteResult> {
  const email = rawEmail.trim();
  if (!isEmailAddress(email)) throw badRequest({ email: ['Enter a valid email address.'] });
  const property = await lockProperty(tx, propertyId);
  const role: PropertyRole =
    typeof roleOrAdmin === 'string' ? roleOrAdmin : roleOrAdmin ? 'admin' : 'member';
  const admin = role === 'admin';
  const now = nowIso();
  const user = await findUserByEmail(tx, email);
  let mail: OutgoingMail | null = null;
  if (user) {
    const people = await peopleOf(tx, propertyId);
    const known = people.find((person) => person.user === user.id);
    if (known?.role === 'invited') throw conflict('This user is invited already.');
    if (known) throw conflict('This user is a member of the property already.');
    await insertInvitation(tx, propertyId, user.id, origin.userId, now);
    await tx
      .updateTable('property_invitations')
      .set({ role })
      .where('property_id', '=', propertyId)
      .where('user_id', '=', user.id)
      .execute();
    await insertNotification(tx, {
      user_id: user.id,
      summary: `Invitation to ${property.name}`,
      description: `You are invited to join ${property.name}${roleSuffix(role)}. Accept or reject the invitation on your home screen.`,
      is_read: 0,
      application_identifier: null,
      push_notification_tag: DEFAULT_NOTIFICATION_TAG,
      date_posted: now,
    });
  } else {
    const key = usernameOf(email);
    const result = await tx
      .insertInto('email_invitations')
      .values({
        property_id: propertyId,
        email: key,
        role,
        invited_by: origin.userId,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['property_id', 'email']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw conflict('This address is invited already.');
    }
    mail = invitationMail(email, property.name, role);
  }
  await appendAudit(tx, {
    ...origin,
    propertyId,
    action: 'people.invite',
    recordType: 'user',
    recordId: user?.id ?? null,
    details: { admin, role, account: user !== undefined },
  });
  const person = user
    ? await personOf(tx, propertyId, user.id)
    : ((await peopleOf(tx, propertyId)).find(
        (p) => p.user === null && p.email === usernameOf(email),
      ) as Person);
  return { person, mail };
}

function roleSuffix(role: PropertyRole): string {
  return role === 'admin' ? ' as an admin' : role === 'host' ? ' as a host' : '';
}

function invitationMail(
  to: string,
  propertyName: string,
  roleOrAdmin: boolean | PropertyRole,
): OutgoingMail {
  const role: PropertyRole =
    typeof roleOrAdmin === 'string' ? roleOrAdmin : roleOrAdmin ? 'admin' : 'member';
  return {
    to,
    purpose: 'property-invitation',
    subject: `You are invited to ${propertyName} on Portara`,
    text: [
      `You are invited to join ${propertyName} on Portara${roleSuffix(role)}.`,
      '',
      `Install the Portara app and register with this address (${to}). The invitation waits on your home screen once your account is confirmed.`,
      '',
      'If you did not expect this, ignore this message: nothing happens without your registration.',
    ].join('\n'),
  };
}

/** Removes a member or admin, or withdraws an invitation to an account. */
export async function removePerson(
  tx: Tx,
  origin: RequestOrigin,
  propertyId: number,
  userId: number,
): Promise<void> {
  // The lock comes before the admin count. Otherwise two removals running together could each
  // count 2 admins, both pass the check, and leave the property with none.
  const property = await lockProperty(tx, propertyId);
  if (property.superadmin_id === userId) throw conflict('The superadmin cannot be removed.');
  const person = await personOf(tx, propertyId, userId);
  // adminCount includes the superadmin, so with one set, removing another admin starts from at
  // least 2 and passes. The refusal therefore concerns properties without a superadmin.
  if (person.role === 'admin' && (await adminCount(tx, propertyId, property.superadmin_id)) <= 1) {
    throw conflict('The last admin cannot be removed.');
  }
  await tx
    .deleteFrom('property_memberships')
    .where('property_id', '=', propertyId)
    .where('user_id', '=', userId)
    .execute();
  // Runs for members and admins too: an invitation left beside a membership is hidden by peopleOf,
  // and would show the removed user as invited again.
  await deleteInvitation(tx, propertyId, userId);
  // The role was read before the deletions, so it still tells a withdrawn invitation from a
  // removed member.
  await appendAudit(tx, {
    ...origin,
    propertyId,
    action: person.role === 'invited' ? 'people.withdraw' : 'people.remove',
    recordType: 'user',
    recordId: userId,
    details: { role: person.role },
  });
}

/** Withdraws the invitation of an address, whether it waits for an account or was made to one. */
export async function withdrawInvitation(
  tx: Tx,
  origin: RequestOrigin,
  propertyId: number,
  rawEmail: string,
): Promise<void> {
  await lockProperty(tx, propertyId);
  const email = usernameOf(rawEmail);
  const waiting = await tx
    .deleteFrom('email_invitations')
    .where('property_id', '=', propertyId)
    .where('email', '=', email)
    .executeTakeFirst();
  let userId: number | null = null;
  // The account's invitation is tried only when no waiting row was deleted. userId stays null in
  // the first case, so the audit entry shows which kind was withdrawn.
  if (Number(waiting.numDeletedRows) === 0) {
    const user = await findUserByEmail(tx, email);
    if (!user || !(await deleteInvitation(tx, propertyId, user.id))) {
      throw notFound('There is no invitation for this address.');
    }
    userId = user.id;
  }
  await appendAudit(tx, {
    ...origin,
    propertyId,
    action: 'people.withdraw',
    recordType: 'user',
    recordId: userId,
  });
}

/** Grants or revokes the admin right; an invitation's offer changes with it. */
export async function setAdmin(
  tx: Tx,
  origin: RequestOrigin,
  propertyId: number,
  userId: number,
  admin: boolean,
): Promise<Person> {
  const property = await lockProperty(tx, propertyId);
  const person = await personOf(tx, propertyId, userId);
  if (person.role === 'superadmin') {
    if (admin) return person;
    throw conflict('The superadmin cannot be demoted.');
  }
  const role: PropertyRole = admin ? 'admin' : 'member';
  // Taking the admin right from a host, or from an invitation as one, leaves them a host.
  if (!admin && (person.role === 'host' || person.invited_as === 'host')) return person;
  if (person.role === 'invited') {
    if (person.invited_as === role) return person;
    await tx
      .updateTable('property_invitations')
      .set({ role })
      .where('property_id', '=', propertyId)
      .where('user_id', '=', userId)
      .execute();
  } else {
    if (person.role === role) return person;
    if (!admin && (await adminCount(tx, propertyId, property.superadmin_id)) <= 1) {
      throw conflict('The last admin cannot be demoted.');
    }
    await tx
      .updateTable('property_memberships')
      .set({ role })
      .where('property_id', '=', propertyId)
      .where('user_id', '=', userId)
      .execute();
  }
  await appendAudit(tx, {
    ...origin,
    propertyId,
    action: admin ? 'people.admin_grant' : 'people.admin_revoke',
    recordType: 'user',
    recordId: userId,
  });
  return personOf(tx, propertyId, userId);
}

/**
 * Turns the invitations waiting for this account's address into invitations of the account; run
 * in the transaction that creates the account (or gives it the address).
 */
export async function settleEmailInvitations(tx: Tx, user: UserRow): Promise<void> {
  // Deleting and returning in one statement takes the rows of every property that invited this
  // address, and leaves none to be settled twice. The match relies on username having the form
  // usernameOf gives.
  const waiting = await tx
    .deleteFrom('email_invitations')
    .where('email', '=', user.username)
    .returningAll()
    .execute();
  for (const invitation of waiting) {
    // The inviter, role and date are carried over, so the list keeps showing when the invitation
    // was first made. If the account already has an invitation to that property, that one stays as
    // it is and the waiting one is dropped.
    await tx
      .insertInto('property_invitations')
      .values({
        property_id: invitation.property_id,
        user_id: user.id,
        invited_by: invitation.invited_by,
        role: invitation.role,
        created_at: invitation.created_at,
      })
      .onConflict((oc) => oc.columns(['property_id', 'user_id']).doNothing())
      .execute();
  }
}
