// The demo installation of a first start: a company, two properties, a front-desk user who is a
// member of one and invited to the other, the app's configuration and a few notifications. It
// runs once per database: a marker row records that it ran, in the same transaction.
import { serviceOrigin, type Config } from '../config.ts';
import { transact, type DB } from '../db/database.ts';
import { generatePassword, hashPassword, passwordProblems } from '../lib/passwords.ts';
import { nowIso } from '../lib/time.ts';
import { upsertAppConfig } from '../repositories/app_configs.ts';
import { insertCompany } from '../repositories/companies.ts';
import { DEFAULT_NOTIFICATION_TAG, insertNotification } from '../repositories/notifications.ts';
import { insertInvitation, insertProperty, setMembership } from '../repositories/properties.ts';
import { claimState } from '../repositories/service_state.ts';
import { PAGE_PATHS } from '../pages/paths.ts';
import { findUserByEmail } from '../repositories/users.ts';
import { insertAccount } from '../services/accounts.ts';
import { seedRegisters } from './demo_registers.ts';
import { seedHosts } from './demo_hosts.ts';
import type { DemoContext, DemoStep } from './demo_step.ts';

/**
 * Key of the marker row. Changing it makes a database that was already seeded look new, so seeding
 * would be tried again there.
 */
const DEMO_SEEDED_KEY = 'demo_seeded_at';

/** Further demo content (visitors, vehicles, …): steps listed here run after the core, in order. */
const demoSteps: DemoStep[] = [seedRegisters, seedHosts];

/**
 * Callers must test `seeded` first: the account details exist only on the `true` branch.
 */
type DemoSeedResult =
  | { seeded: false }
  | { seeded: true; email: string; password: string; passwordGenerated: boolean; appId: string };

/**
 * Thrown for a password that breaks the rules and for a demo email already in use. Both messages
 * name the setting to change.
 */
export class SeedError extends Error {
  override name = 'SeedError';
}

/**
 * Builds the insert row for one demo property. Only `fields` and the owning company differ between
 * the two.
 */
function property(
  companyId: number,
  now: string,
  fields: {
    name: string;
    description: string;
    address: string;
    coordinates: string;
    email: string;
    phone: string;
  },
) {
  // Without `as const` the two flags would widen to `number` in the inferred return type.
  return {
    company_id: companyId,
    name: fields.name,
    description: fields.description,
    email: fields.email,
    phone_number: fields.phone,
    image: null,
    location_coordinates: fields.coordinates,
    location_address: fields.address,
    currency: 'USD',
    is_listed: 1 as const,
    is_available: 1 as const,
    superadmin_id: null,
    date_posted: now,
  };
}

/**
 * Password work comes first, outside the transaction, so the slow hash does not hold it open. A
 * refused password therefore throws before the marker is looked at, even on a database seeded
 * earlier.
 */
export async function seedDemo(db: DB, config: Config): Promise<DemoSeedResult> {
  // Only null or undefined leads to a generated password; an empty string is kept and goes through
  // the check below.
  const password = config.demoPassword ?? generatePassword();
  const problems = passwordProblems(password);
  if (problems.length > 0) throw new SeedError(`PORTARA_DEMO_PASSWORD: ${problems.join(' ')}`);
  const passwordHash = await hashPassword(password);
  const origin = serviceOrigin(config);

  return transact(db, async (tx) => {
    // One timestamp shared by the marker, the core rows and the later steps; `seedHosts` also
    // derives the guests' day from it.
    const now = nowIso();
    // The claim comes before any other write, so a repeated run ends here and adds nothing.
    if (!(await claimState(tx, DEMO_SEEDED_KEY, now, now))) return { seeded: false };
    // Throwing here abandons the transaction together with the marker just claimed, so a later
    // start with another address can seed.
    if (await findUserByEmail(tx, config.demoEmail)) {
      throw new SeedError(
        `a user ${config.demoEmail} exists already; set PORTARA_DEMO_EMAIL to another address`,
      );
    }

    const company = await insertCompany(tx, {
      name: 'Harbourside Estates',
      description: 'Demo landlord of two properties.',
      email: 'office@harbourside.example.com',
      phone_number: '+254700000100',
      image: null,
      date_posted: now,
    });
    const offices = await insertProperty(
      tx,
      property(company.id, now, {
        name: 'Harbour View Offices',
        description: 'Office block with a staffed front desk and a visitor car park.',
        address: '12 Harbour Road, Mombasa',
        coordinates: '-4.0435,39.6682',
        email: 'frontdesk@harbourview.example.com',
        phone: '+254700000101',
      }),
    );
    const residences = await insertProperty(
      tx,
      property(company.id, now, {
        name: 'Parkside Residences',
        description: 'Residential estate with a gated entrance.',
        address: '4 Park Lane, Mombasa',
        coordinates: '-4.0510,39.6650',
        email: 'gate@parkside.example.com',
        phone: '+254700000102',
      }),
    );

    const frontDesk = await insertAccount(
      tx,
      {
        email: config.demoEmail,
        password,
        firstName: 'Amina',
        lastName: 'Otieno',
        phoneNumber: '+254700000200',
      },
      passwordHash,
    );
    // The account is a member of the offices only; the residences stay an open invitation, which
    // the second notification below refers to.
    await setMembership(tx, offices.id, frontDesk.id, 'member', now);
    await insertInvitation(tx, residences.id, frontDesk.id, null, now);

    // The page links are stored as full URLs. A later change of origin does not reach them through
    // this function, which stops at the marker.
    await upsertAppConfig(
      tx,
      {
        name: 'Portara demo',
        application_identifier: config.appId,
        config: {
          terms_and_conditions: `${origin}${PAGE_PATHS.terms}`,
          privacy_and_policy: `${origin}${PAGE_PATHS.privacy}`,
          help: `${origin}${PAGE_PATHS.help}`,
        },
        level_type: 'all',
        level_id: 'all',
      },
      now,
    );

    const notes = [
      [
        'Welcome to Portara',
        'Your front-desk account is ready. Open Harbour View Offices to start the registers.',
      ],
      [
        'New invitation',
        'Parkside Residences invited you to join its front desk. Accept it on the home screen.',
      ],
      ['Tip', 'Search the visitor register by name, ID or passport number, phone or office.'],
    ] as const;
    // Awaited one at a time, so rows are written in array order, each with its own time instead of
    // the shared `now`.
    for (const [summary, description] of notes) {
      await insertNotification(tx, {
        user_id: frontDesk.id,
        summary,
        description,
        is_read: 0,
        application_identifier: null,
        push_notification_tag: DEFAULT_NOTIFICATION_TAG,
        date_posted: nowIso(),
      });
    }

    // The order of `properties` matters: `seedHosts` takes index 0 as the offices and attaches its
    // hosts and guests there.
    const context: DemoContext = {
      tx,
      config,
      now,
      company,
      properties: [offices, residences],
      frontDesk,
    };
    // Steps run one after another on the same `tx`, so one that throws undoes the core content and
    // the marker too.
    for (const step of demoSteps) await step(context);

    return {
      seeded: true,
      email: frontDesk.email,
      password,
      passwordGenerated: config.demoPassword === null,
      appId: config.appId,
    };
  });
}
