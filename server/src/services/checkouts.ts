// A desk check-out and its undo, with their audit entry, in one transaction: the service's
// endpoints and the admin command line both go through here.
import { transact, type DB, type Tx } from '../db/database.ts';
import type { RegisterName, RegisterRowOf as RowOf } from '../db/schema.ts';
import { nowIso } from '../lib/time.ts';
import { appendAudit } from '../repositories/audit.ts';
import { checkOutAtDesk, undoCheckout } from '../repositories/checkouts.ts';

interface Actor {
  /** null for the admin command line. */
  userId: number | null;
  address?: string | null;
  appBuild?: string | null;
}

/** The record after the change; "missing" when there is no such record; "unchanged" when it was closed (or, for an undo, open) already. */
type CheckoutOutcome<N extends RegisterName> = RowOf[N] | 'missing' | 'unchanged';

async function change<N extends RegisterName>(
  db: DB,
  register: N,
  id: number,
  actor: Actor,
  action: 'checkout' | 'checkout_undo',
  onChanged?: (tx: Tx, row: RowOf[N]) => Promise<void>,
): Promise<CheckoutOutcome<N>> {
  const recordType = register === 'visitors' ? 'visitor' : 'vehicle';
  const row = await transact(db, async (tx) => {
    const changed =
      action === 'checkout'
        ? await checkOutAtDesk(tx, register, id, actor.userId, nowIso())
        : await undoCheckout(tx, register, id);
    if (changed) {
      await appendAudit(tx, {
        propertyId: changed.property_id,
        userId: actor.userId,
        action: `${recordType}.${action}`,
        recordType,
        recordId: changed.id,
        fields: ['time_out', 'checkout', 'checked_out_by'],
        address: actor.address ?? null,
        appBuild: actor.appBuild ?? null,
      });
      if (onChanged) await onChanged(tx, changed as RowOf[N]);
    }
    return changed;
  });
  if (row) return row;
  const exists = await db
    .selectFrom(register as 'visitors')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return exists ? 'unchanged' : 'missing';
}

export function checkOut<N extends RegisterName>(
  db: DB,
  register: N,
  id: number,
  actor: Actor,
  /** Run in the check-out's transaction, once the record is closed. */
  onClosed?: (tx: Tx, row: RowOf[N]) => Promise<void>,
): Promise<CheckoutOutcome<N>> {
  return change(db, register, id, actor, 'checkout', onClosed);
}

export function reopenVisit<N extends RegisterName>(
  db: DB,
  register: N,
  id: number,
  actor: Actor,
): Promise<CheckoutOutcome<N>> {
  return change(db, register, id, actor, 'checkout_undo');
}
