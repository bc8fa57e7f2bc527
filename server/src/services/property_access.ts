// Who may do what with a property's registers and invitations.
import type { DB, Tx } from '../db/database.ts';
import { NotAllowed, RecordNotFound } from '../lib/domain_errors.ts';
import { findRightOnProperty, type PropertyRight } from '../repositories/properties.ts';

type Handle = DB | Tx;

export interface Viewer {
  id: number;
  is_staff: number;
}

/**
 * The viewer's standing on the property, or null when it does not exist or they have none; staff
 * users stand as admins everywhere. One query: every register request asks it.
 */
export async function standingOn(
  db: Handle,
  viewer: Viewer,
  propertyId: number,
): Promise<PropertyRight | null> {
  return standingFrom(viewer, await findRightOnProperty(db, viewer.id, propertyId));
}

/** The standing that the viewer's own right gives (undefined: no such property). */
export function standingFrom(
  viewer: Viewer,
  right: PropertyRight | null | undefined,
): PropertyRight | null {
  if (right === undefined) return null;
  if (right === 'superadmin') return right;
  if (viewer.is_staff || right === 'admin') return 'admin';
  return right;
}

/** Visitors and vehicles are read, written and deleted by members, admins and the superadmin only. */
export function keepsRegisters(right: PropertyRight | null): boolean {
  return right === 'superadmin' || right === 'admin' || right === 'member';
}

export async function mayKeepRegisters(
  db: Handle,
  viewer: Viewer,
  propertyId: number,
): Promise<boolean> {
  return keepsRegisters(await standingOn(db, viewer, propertyId));
}

/** The property's managers: its superadmin and admins (staff users stand as admins everywhere). */
function managesProperty(right: PropertyRight | null): boolean {
  return right === 'superadmin' || right === 'admin';
}

/**
 * Refuses a caller who is not an admin of the property: 404 when the property does not exist,
 * 403 otherwise, whether they are a member, invited or a stranger.
 */
export async function requireManager(
  db: Handle,
  viewer: Viewer,
  propertyId: number,
): Promise<PropertyRight> {
  const exists = await db
    .selectFrom('properties')
    .select('id')
    .where('id', '=', propertyId)
    .executeTakeFirst();
  if (!exists) throw new RecordNotFound();
  const right = await standingOn(db, viewer, propertyId);
  if (!managesProperty(right)) throw new NotAllowed('Only an admin of the property can do this.');
  return right as PropertyRight;
}

/** Like requireManager, for what every member of the property may do. */
export async function requireKeeper(db: Handle, viewer: Viewer, propertyId: number): Promise<void> {
  const exists = await db
    .selectFrom('properties')
    .select('id')
    .where('id', '=', propertyId)
    .executeTakeFirst();
  if (!exists) throw new RecordNotFound();
  if (!keepsRegisters(await standingOn(db, viewer, propertyId))) throw new NotAllowed();
}
