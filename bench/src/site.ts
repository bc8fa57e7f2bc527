// Pieces every bench run shares: reading its whole-number options, and a property with one
// signed-in member to send requests as.
import { openDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { nowIso } from '../../server/src/lib/time.ts';
import { insertCompany } from '../../server/src/repositories/companies.ts';
import { insertProperty, setMembership } from '../../server/src/repositories/properties.ts';
import { createAccount } from '../../server/src/services/accounts.ts';
import { startSession } from '../../server/src/services/sessions.ts';

/** A whole-number option in [min, max]; anything else ends the run with a usage error. */
export function whole(name: string, raw: string | undefined, min: number, max: number): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`bench: --${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return value;
}

export interface Site {
  property: number;
  token: string;
}

/**
 * Migrates a fresh database and adds one company, one listed property and a member of it with a
 * session; `label` names the company and property, `user` is the member's email's local part.
 */
export async function seedSite(
  dataDir: string,
  databaseUrl: string | null,
  label: string,
  user: string,
): Promise<Site> {
  const db = openDatabase({ databaseUrl, dataDir, poolSize: 2 });
  try {
    await migrateToLatest(db);
    const now = nowIso();
    const company = await insertCompany(db, {
      name: `${label} Bench`,
      description: '',
      email: 'office@bench.example.com',
      phone_number: '',
      image: null,
      date_posted: now,
    });
    const property = await insertProperty(db, {
      company_id: company.id,
      name: `${label} House`,
      description: '',
      email: 'desk@bench.example.com',
      phone_number: '',
      image: null,
      location_coordinates: '',
      location_address: '',
      currency: 'USD',
      is_listed: 1,
      is_available: 1,
      superadmin_id: null,
      date_posted: now,
    });
    const member = await createAccount(db, {
      email: `${user}@bench.example.com`,
      password: 'bench password 1',
    });
    await setMembership(db, property.id, member.id, 'member', now);
    const { token } = await startSession(db, member.id, 1);
    return { property: property.id, token };
  } finally {
    await db.destroy();
  }
}
