import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import { PreparedQuery } from '../db/prepared_queries.ts';
import type { Database, PropertiesTable, PropertyRole, PropertyRow } from '../db/schema.ts';

type Handle = DB | Tx;

/** A user's standing on one property, strongest first. An invitation gives no right but to answer it. */
export type PropertyRight = 'superadmin' | 'admin' | 'member' | 'host' | 'invited';

/** Role names as the app knows them. */
type RoleName = 'admin' | 'member' | 'host' | 'user';

export interface PropertyPeople {
  admins: number[];
  members: number[];
  /** People who only expect guests (the host role). */
  hosts: number[];
  invitations: number[];
}

export async function insertProperty(
  db: Handle,
  row: Insertable<PropertiesTable>,
): Promise<PropertyRow> {
  return db.insertInto('properties').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findProperty(db: Handle, id: number): Promise<PropertyRow | undefined> {
  return db.selectFrom('properties').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listProperties(db: Handle, companyId?: number): Promise<PropertyRow[]> {
  let query = db.selectFrom('properties').selectAll().orderBy('id');
  if (companyId !== undefined) query = query.where('company_id', '=', companyId);
  return query.execute();
}

/** Admins, members and invited users of each property, ids in ascending order. */
export async function peopleOfProperties(
  db: Handle,
  propertyIds: number[],
): Promise<Map<number, PropertyPeople>> {
  const people = new Map<number, PropertyPeople>(
    propertyIds.map((id) => [id, { admins: [], members: [], hosts: [], invitations: [] }]),
  );
  if (propertyIds.length === 0) return people;
  const memberships = await db
    .selectFrom('property_memberships')
    .select(['property_id', 'user_id', 'role'])
    .where('property_id', 'in', propertyIds)
    .orderBy('user_id')
    .execute();
  for (const row of memberships) {
    const entry = people.get(row.property_id);
    const list = { admin: entry?.admins, member: entry?.members, host: entry?.hosts }[row.role];
    list?.push(row.user_id);
  }
  const invitations = await db
    .selectFrom('property_invitations')
    .select(['property_id', 'user_id'])
    .where('property_id', 'in', propertyIds)
    .orderBy('user_id')
    .execute();
  for (const row of invitations) people.get(row.property_id)?.invitations.push(row.user_id);
  return people;
}

/** Makes the user a member or an admin of the property; an open invitation is settled by it. */
export async function setMembership(
  db: Handle,
  propertyId: number,
  userId: number,
  role: PropertyRole,
  now: string,
): Promise<void> {
  // An existing membership takes the given role even when that lowers it from admin to member,
  // unlike accepting an invitation. Its created_at stays as first stored.
  await db
    .insertInto('property_memberships')
    .values({ property_id: propertyId, user_id: userId, role, created_at: now })
    .onConflict((oc) => oc.columns(['property_id', 'user_id']).doUpdateSet({ role }))
    .execute();
  // This is a second statement, so the two changes stand or fall together only when db is a
  // transaction.
  await deleteInvitation(db, propertyId, userId);
}

/**
 * Settles the user's open invitation by giving them the role it offers; false when there was none.
 */
export async function acceptInvitation(
  db: Handle,
  propertyId: number,
  userId: number,
  now: string,
): Promise<boolean> {
  // Deleting and reading the role in one statement means that of two acceptances at once only one
  // gets the row; the other sees none and returns false. The membership is written afterwards, so
  // a caller needs a transaction to keep a failed insert from losing the invitation.
  const invitation = await db
    .deleteFrom('property_invitations')
    .where('property_id', '=', propertyId)
    .where('user_id', '=', userId)
    .returning('role')
    .executeTakeFirst();
  if (!invitation) return false;
  // An invitation to become an admin makes an admin; a role held already is never lowered.
  const insert = db
    .insertInto('property_memberships')
    .values({ property_id: propertyId, user_id: userId, role: invitation.role, created_at: now });
  // With an existing membership, an admin invitation raises member to admin, while a member
  // invitation leaves an admin as admin.
  if (invitation.role === 'admin') {
    await insert
      .onConflict((oc) => oc.columns(['property_id', 'user_id']).doUpdateSet({ role: 'admin' }))
      .execute();
  } else {
    await insert.onConflict((oc) => oc.columns(['property_id', 'user_id']).doNothing()).execute();
  }
  return true;
}

/** Records an invitation; false when the user already had one for this property. */
export async function insertInvitation(
  db: Handle,
  propertyId: number,
  userId: number,
  invitedBy: number | null,
  now: string,
): Promise<boolean> {
  const result = await db
    .insertInto('property_invitations')
    .values({ property_id: propertyId, user_id: userId, invited_by: invitedBy, created_at: now })
    .onConflict((oc) => oc.columns(['property_id', 'user_id']).doNothing())
    .executeTakeFirst();
  // A conflict inserts nothing and reports zero rows, or no number at all, which also counts as
  // zero.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteInvitation(
  db: Handle,
  propertyId: number,
  userId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('property_invitations')
    .where('property_id', '=', propertyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

// Read before every register page that is searched or bounded in time.
const rightOnPropertyQuery = new PreparedQuery(
  { userId: 'number', propertyId: 'number' },
  (db, { userId, propertyId }) =>
    db
      .selectFrom('properties as p')
      .leftJoin('property_memberships as m', (join) =>
        join.onRef('m.property_id', '=', 'p.id').on('m.user_id', '=', userId),
      )
      .leftJoin('property_invitations as i', (join) =>
        join.onRef('i.property_id', '=', 'p.id').on('i.user_id', '=', userId),
      )
      .select(['p.superadmin_id', 'm.role', 'i.user_id as invited'])
      .where('p.id', '=', propertyId),
);

/**
 * The user's own right on the property (staff standing not counted), or null for none; undefined
 * when there is no such property. One query: every register request asks it.
 */
export async function findRightOnProperty(
  db: Handle,
  userId: number,
  propertyId: number,
): Promise<PropertyRight | null | undefined> {
  const [row] = (await db.executeQuery(rightOnPropertyQuery.compile(db, { userId, propertyId })))
    .rows;
  if (!row) return undefined;
  return rightFrom(userId, row);
}

/** What the user's own right is, from what findRightOnProperty reads of an existing property. */
export function rightFrom(
  userId: number,
  row: { superadmin_id: number | null; role: PropertyRole | null; invited: number | null },
): PropertyRight | null {
  if (row.superadmin_id === userId) return 'superadmin';
  if (row.role) return row.role;
  return row.invited !== null ? 'invited' : null;
}

/**
 * What findRightOnProperty reads, as columns any statement can carry (for rightFrom): a read
 * that needs the right beside it is then one statement, not two.
 */
export function rightColumns(
  userId: number,
  propertyId: number,
): {
  superadmin_id: RawBuilder<number | null>;
  role: RawBuilder<PropertyRole | null>;
  invited: RawBuilder<number | null>;
} {
  return {
    superadmin_id: sql<number | null>`(SELECT rp.superadmin_id FROM properties AS rp
      WHERE rp.id = ${propertyId})`,
    role: sql<PropertyRole | null>`(SELECT rm.role FROM property_memberships AS rm
      WHERE rm.property_id = ${propertyId} AND rm.user_id = ${userId})`,
    invited: sql<number | null>`(SELECT ri.user_id FROM property_invitations AS ri
      WHERE ri.property_id = ${propertyId} AND ri.user_id = ${userId})`,
  };
}

export async function rightOnProperty(
  db: Handle,
  userId: number,
  propertyId: number,
): Promise<PropertyRight | null> {
  return (await findRightOnProperty(db, userId, propertyId)) ?? null;
}

/**
 * The same rule as `findRightOnProperty`, as a condition on the properties `p` of a query: the
 * user is its superadmin, holds one of `roles` (any role when not given), or, when asked, is
 * invited to it. Staff standing is the caller's to add.
 */
export function standsOn(
  eb: ExpressionBuilder<Database & { p: PropertiesTable }, 'p'>,
  userId: number,
  options: { roles?: readonly PropertyRole[]; invited?: boolean } = {},
): Expression<SqlBool> {
  let membership = eb
    .selectFrom('property_memberships as m')
    .select('m.user_id')
    .whereRef('m.property_id', '=', 'p.id')
    .where('m.user_id', '=', userId);
  if (options.roles) membership = membership.where('m.role', 'in', [...options.roles]);
  return eb.or([
    eb('p.superadmin_id', '=', userId),
    eb.exists(membership),
    ...(options.invited
      ? [
          eb.exists(
            eb
              .selectFrom('property_invitations as i')
              .select('i.user_id')
              .whereRef('i.property_id', '=', 'p.id')
              .where('i.user_id', '=', userId),
          ),
        ]
      : []),
  ]);
}

export type RoleScope = { propertyId: number } | { companyId: number } | 'everywhere';

/**
 * The user's strongest role within a scope: "admin" for a superadmin or admin, "member" for a
 * member, otherwise "user". Staff users are admins everywhere.
 */
export async function roleIn(
  db: Handle,
  user: { id: number; is_staff: number },
  scope: RoleScope,
): Promise<RoleName> {
  if (user.is_staff) return 'admin';
  let superadmin = db.selectFrom('properties').select('id').where('superadmin_id', '=', user.id);
  let memberships = db
    .selectFrom('property_memberships as m')
    .innerJoin('properties as p', 'p.id', 'm.property_id')
    .select('m.role')
    .where('m.user_id', '=', user.id);
  if (scope !== 'everywhere') {
    if ('propertyId' in scope) {
      superadmin = superadmin.where('id', '=', scope.propertyId);
      memberships = memberships.where('p.id', '=', scope.propertyId);
    } else {
      superadmin = superadmin.where('company_id', '=', scope.companyId);
      memberships = memberships.where('p.company_id', '=', scope.companyId);
    }
  }
  if (await superadmin.limit(1).executeTakeFirst()) return 'admin';
  const roles = await memberships.execute();
  if (roles.some((row) => row.role === 'admin')) return 'admin';
  if (roles.some((row) => row.role === 'member')) return 'member';
  // A host only expects guests: the app shows them their guests instead of the registers.
  return roles.length > 0 ? 'host' : 'user';
}

interface PropertyListQuery {
  /** Staff users see every property. */
  user: { id: number; is_staff: number };
  /** Also the properties the user is invited to. */
  includeInvitations: boolean;
  offset: number;
  limit: number;
}

/** The properties where the user has a right (and, when asked, those they are invited to), newest first. */
export async function listPropertiesOfUser(
  db: Handle,
  query: PropertyListQuery,
): Promise<{ count: number; rows: PropertyRow[] }> {
  const { user } = query;
  let base = db.selectFrom('properties as p');
  if (!user.is_staff) {
    base = base.where((eb) => standsOn(eb, user.id, { invited: query.includeInvitations }));
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base
    .selectAll('p')
    .orderBy('p.date_posted', 'desc')
    .orderBy('p.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { count: Number(counted?.n ?? 0), rows };
}
