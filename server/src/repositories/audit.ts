// The audit trail of a property. Entries are only ever appended (the table refuses changes); they
// name the record and the fields written, never their values, photographs or passwords.
import type { DB, Tx } from '../db/database.ts';
import type { AuditEntryRow } from '../db/schema.ts';
import { nowIso } from '../lib/time.ts';

type Handle = DB | Tx;

export type AuditDetailValue = number | string | boolean | null;

export interface AuditEntryInput {
  propertyId: number;
  /** Who acted; null for the admin command line or the service itself. */
  userId: number | null;
  /** What was done, e.g. `visitor.create`, `visitor.export`, `watchlist.add`, `people.invite`. */
  action: string;
  recordType?: string | null;
  recordId?: number | null;
  /** Names of the fields written (never their values). */
  fields?: readonly string[] | null;
  /** Counts, ids and short codes; never personal data. */
  details?: Readonly<Record<string, AuditDetailValue>> | null;
  address?: string | null;
  appBuild?: string | null;
  /** When it happened; now when absent. */
  createdAt?: string;
}

const MAX_TEXT = 200;

function clip(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return value.length > MAX_TEXT ? value.slice(0, MAX_TEXT) : value;
}

function detailsText(details: AuditEntryInput['details']): string | null {
  if (!details) return null;
  const kept: Record<string, AuditDetailValue> = {};
  for (const [key, value] of Object.entries(details)) {
    kept[key] = typeof value === 'string' ? (clip(value) ?? '') : value;
  }
  return Object.keys(kept).length > 0 ? JSON.stringify(kept) : null;
}

/** Appends one entry; run it in the transaction of the change it records. */
export async function appendAudit(db: Handle, entry: AuditEntryInput): Promise<AuditEntryRow> {
  const fields = entry.fields ? [...new Set(entry.fields)].sort() : null;
  return db
    .insertInto('audit_entries')
    .values({
      property_id: entry.propertyId,
      user_id: entry.userId,
      action: entry.action,
      record_type: entry.recordType ?? null,
      record_id: entry.recordId ?? null,
      fields: fields ? JSON.stringify(fields) : null,
      details: detailsText(entry.details),
      address: clip(entry.address),
      app_build: clip(entry.appBuild),
      created_at: entry.createdAt ?? nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
