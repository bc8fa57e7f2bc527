/*
 * Stores and reads company rows through whichever handle the caller passes, so each query joins
 * the caller's transaction when given one; a missing id gives undefined, while an insert that
 * returns no row throws.
 */
import type { Insertable } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { CompaniesTable, CompanyRow } from '../db/schema.ts';

type Handle = DB | Tx;

export async function insertCompany(
  db: Handle,
  row: Insertable<CompaniesTable>,
): Promise<CompanyRow> {
  return db.insertInto('companies').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findCompany(db: Handle, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listCompanies(db: Handle): Promise<CompanyRow[]> {
  return db.selectFrom('companies').selectAll().orderBy('id').execute();
}
