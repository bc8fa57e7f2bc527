// Small records for tests, written through the repositories.
import type { DB } from '../../src/db/database.ts';
import type { CompanyRow, PropertyRow } from '../../src/db/schema.ts';
import { nowIso } from '../../src/lib/time.ts';
import { insertCompany } from '../../src/repositories/companies.ts';
import { insertProperty } from '../../src/repositories/properties.ts';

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
