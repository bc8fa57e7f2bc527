// Small records for tests, written through the repositories.
import type { DB } from '../../src/db/database.ts';
import type { CompanyRow, PropertyRow } from '../../src/db/schema.ts';
import { nowIso } from '../../src/lib/time.ts';
import { insertCompany } from '../../src/repositories/companies.ts';
import { insertProperty, setMembership } from '../../src/repositories/properties.ts';
import { createAccount } from '../../src/services/accounts.ts';
import { startSession } from '../../src/services/sessions.ts';

/**
 * A property row needs a company id, so createDeskMember calls this first and passes the new row's
 * id to createProperty.
 */
export async function createCompany(db: DB, name = 'Acme Estates'): Promise<CompanyRow> {
  return insertCompany(db, {
    name,
    description: '',
    email: 'office@acme.example.com',
    phone_number: '',
    image: null,
    date_posted: nowIso(),
  });
}

export async function createProperty(
  db: DB,
  companyId: number,
  fields: Partial<Omit<PropertyRow, 'id' | 'company_id'>> = {},
): Promise<PropertyRow> {
  // The spread comes last, so a given field replaces its default: { is_listed: 0 } changes that
  // one column and keeps the rest. The type leaves out company_id, which comes from the companyId
  // argument alone.
  return insertProperty(db, {
    company_id: companyId,
    name: 'Riverside',
    description: 'Offices',
    email: 'desk@riverside.example.com',
    phone_number: '+254700000001',
    image: null,
    location_coordinates: '-1.28,36.82',
    location_address: '1 River Road',
    currency: 'USD',
    is_listed: 1,
    is_available: 1,
    superadmin_id: null,
    date_posted: nowIso(),
    ...fields,
  });
}

/** A property with one member signed in: what a front desk needs to send requests as. */
export async function createDeskMember(
  db: DB,
  password = 'right password 1',
): Promise<{ property: PropertyRow; userId: number; token: string }> {
  // The account and the property must both exist before setMembership can link their ids, and the
  // session needs the user's id too. The e-mail address is fixed, so each call in the same
  // database asks for the same account.
  const user = await createAccount(db, { email: 'desk@example.com', password });
  const property = await createProperty(db, (await createCompany(db)).id);
  await setMembership(db, property.id, user.id, 'member', nowIso());
  const { token } = await startSession(db, user.id, 30);
  return { property, userId: user.id, token };
}
