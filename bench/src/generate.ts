// Generated registers: a million visitors over a hundred properties, a fifth of them in one, and
// vehicles likewise. Rows go straight into the tables in batches of SQL; the tables' triggers keep
// the counters and the search structures, exactly as for the service's own writes.
import { sql } from 'kysely';
import { dialectOf, transact, type DB, type Tx } from '../../server/src/db/database.ts';
import { nowIso } from '../../server/src/lib/time.ts';
import { insertCompany } from '../../server/src/repositories/companies.ts';
import { insertProperty, setMembership } from '../../server/src/repositories/properties.ts';
import { identifierKey } from '../../server/src/lib/identifiers.ts';
import { parkingSearchText, visitorSearchText } from '../../server/src/search/search_text.ts';
import { createAccount } from '../../server/src/services/accounts.ts';
import { startSession } from '../../server/src/services/sessions.ts';

export interface Volume {
  visitors: number;
  /** How many of the visitors belong to the big property. */
  bigShare: number;
  vehicles: number;
  bigVehicleShare: number;
  properties: number;
}

export interface Generated {
  bigProperty: number;
  smallProperty: number;
  token: string;
  /** The ID number of a visitor of the big property, for the returning-visitor look-up. */
  returningIdNo: string;
}

/** The data ends now (to the hour), the same for every database of one run. */
const END = Math.floor(Date.now() / 3_600_000) * 3_600_000;
/** Visits that began this long before the end are still on site; older ones were checked out. */
const OPEN_FOR = 12 * 3_600_000;

const FIRST = (
  'james mary john patricia robert jennifer michael linda william elizabeth david barbara richard susan ' +
  'joseph jessica thomas sarah charles karen amina fatuma wanjiru achieng otieno kamau mwangi njeri omondi ' +
  'akinyi brian kevin dennis faith mercy grace peter paul ann lucy esther daniel samuel moses ruth naomi ' +
  'joy hassan ali omar zainab halima ibrahim yusuf mohamed aisha khadija'
).split(' ');
const LAST = (
  'smith johnson williams brown jones garcia miller davis rodriguez martinez otieno kamau mwangi ochieng ' +
  'wafula kiprop chebet mutua njoroge karanja hassan abdi odhiambo onyango wekesa barasa kipchoge rotich ' +
  'langat kirui lee wang chen patel shah kumar singh khan ahmed ali nguyen tran kim park'
).split(' ');
const OFFICES = [
  'Reception',
  'Finance',
  'Human Resources',
  'IT Support',
  'Legal',
  'Procurement',
  'Suite 101',
  'Suite 202',
  'Suite 303',
  'Director',
  'Operations',
  'Marketing',
  'Sales',
  'Audit',
  'Board Room',
  'Canteen',
  'Security',
  'Maintenance',
  'Clinic',
  'Library',
];
const NATIONALITIES = [
  'Kenyan',
  'Ugandan',
  'Tanzanian',
  'Rwandan',
  'Somali',
  'Ethiopian',
  'British',
  'Indian',
];

/** A fixed sequence, so that both databases get the same rows. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const iso = (millis: number) => new Date(millis).toISOString().replace('Z', '000Z');

interface Batch {
  columns: string[];
  rows: unknown[][];
}

async function insertBatch(db: Tx, table: 'visitors' | 'parkings', batch: Batch): Promise<void> {
  if (batch.rows.length === 0) return;
  if (dialectOf(db as DB) === 'postgres') {
    // One statement per batch: each column as one array parameter.
    const types: Record<string, string> = {
      id: 'int',
      property_id: 'int',
      time_in: 'timestamptz',
      time_out: 'timestamptz',
      date_posted: 'timestamptz',
      passengers: 'jsonb',
    };
    const arrays = batch.columns.map((column, i) => {
      const values = batch.rows.map((row) => row[i]);
      return sql`${values}::${sql.raw(types[column] ?? 'text')}[]`;
    });
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(batch.columns.map((c) => sql.ref(c)))})
      SELECT * FROM unnest(${sql.join(arrays)})`.execute(db);
    return;
  }
  // SQLite: at most 32766 parameters a statement.
  const per = Math.floor(32000 / batch.columns.length);
  for (let i = 0; i < batch.rows.length; i += per) {
    const rows = batch.rows.slice(i, i + per);
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(batch.columns.map((c) => sql.ref(c)))})
      VALUES ${sql.join(rows.map((row) => sql`(${sql.join(row)})`))}`.execute(db);
  }
}

/**
 * Orders a batch by (property, id): FTS5 writes its pending postings out whenever a rowid comes
 * below the last one, and its rowids lead with the property, so a batch in that order is written
 * out once instead of once a row. Ids stay in time order; only the order of the INSERTs changes.
 */
function forIndex(batch: Batch): Batch {
  const property = batch.columns.indexOf('property_id');
  const id = batch.columns.indexOf('id');
  const rows = [...batch.rows].sort(
    (a, b) =>
      (a[property] as number) - (b[property] as number) || (a[id] as number) - (b[id] as number),
  );
  return { columns: batch.columns, rows };
}

export async function generate(
  db: DB,
  volume: Volume,
  log: (line: string) => void,
): Promise<Generated> {
  const now = nowIso();
  const company = await insertCompany(db, {
    name: 'Bench Estates',
    description: 'Generated for the benchmark.',
    email: 'office@bench.example.com',
    phone_number: '+254700000000',
    image: null,
    date_posted: now,
  });
  const propertyIds: number[] = [];
  for (let i = 1; i <= volume.properties; i++) {
    const property = await insertProperty(db, {
      company_id: company.id,
      name: `Bench Property ${i}`,
      description: '',
      email: `p${i}@bench.example.com`,
      phone_number: '+254700000001',
      image: null,
      location_coordinates: '',
      location_address: '',
      currency: 'USD',
      is_listed: 1,
      is_available: 1,
      superadmin_id: null,
      date_posted: now,
    });
    propertyIds.push(property.id);
  }
  const big = propertyIds[0] as number;
  const small = propertyIds[1] as number;
  const user = await createAccount(db, {
    email: 'bench@bench.example.com',
    password: 'bench password 1',
    firstName: 'Bench',
  });
  for (const property of [big, small]) await setMembership(db, property, user.id, 'member', now);
  const { token } = await startSession(db, user.id, 30);

  const next = random(42);
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)] as T;
  const propertyFor = (bigChance: number) =>
    next() < bigChance
      ? big
      : (propertyIds[1 + Math.floor(next() * (propertyIds.length - 1))] as number);
  const span = 3 * 365 * 24 * 3600 * 1000;
  const start = END - span;
  let returningIdNo = '';
  // A visit over OPEN_FOR old lasted half an hour to four hours; a recent one is still open.
  const leaving = (timeIn: number): [string | null, string | null] =>
    END - timeIn > OPEN_FOR
      ? [iso(timeIn + 1_800_000 + Math.floor(next() * 12_600_000)), 'desk']
      : [null, null];
  const batchSize = 20_000;
  const sqlite = dialectOf(db) === 'sqlite';

  const visitorColumns = [
    'id',
    'property_id',
    'id_no',
    'passport_no',
    'first_name',
    'middle_name',
    'last_name',
    'gender',
    'nationality',
    'email',
    'phone_number',
    'office',
    'time_in',
    'time_out',
    'checkout',
    'search_text',
    'id_no_key',
    'passport_no_key',
  ];
  const spacing = span / volume.visitors;
  let started = Date.now();
  for (let first = 1; first <= volume.visitors; first += batchSize) {
    const rows: unknown[][] = [];
    for (let id = first; id < first + batchSize && id <= volume.visitors; id++) {
      const firstName = capital(pick(FIRST));
      const middleName = next() < 0.4 ? capital(pick(FIRST)) : '';
      const lastName = capital(pick(LAST));
      const idNo = next() < 0.7 ? String(10_000_000 + Math.floor(next() * 89_999_999)) : '';
      const passportNo = idNo ? '' : `A${1_000_000 + Math.floor(next() * 8_999_999)}`;
      const email =
        next() < 0.6
          ? `${firstName}.${lastName}${Math.floor(next() * 100)}@example.com`.toLowerCase()
          : '';
      const phone = next() < 0.8 ? `+2547${10_000_000 + Math.floor(next() * 89_999_999)}` : '';
      const office = pick(OFFICES);
      const fields = {
        id_no: idNo,
        passport_no: passportNo,
        first_name: firstName,
        middle_name: middleName,
        last_name: lastName,
        email,
        phone_number: phone,
        office,
      };
      const property = propertyFor(volume.bigShare / volume.visitors);
      if (property === big && idNo) returningIdNo = idNo;
      const timeIn = start + id * spacing;
      rows.push([
        id,
        property,
        idNo,
        passportNo,
        firstName,
        middleName,
        lastName,
        next() < 0.5 ? 'female' : 'male',
        pick(NATIONALITIES),
        email,
        phone,
        office,
        iso(timeIn),
        ...leaving(timeIn),
        visitorSearchText(fields),
        identifierKey(idNo),
        identifierKey(passportNo),
      ]);
    }
    const batch = { columns: visitorColumns, rows };
    await transact(db, (tx) => insertBatch(tx, 'visitors', sqlite ? forIndex(batch) : batch));
    if ((first - 1) % 200_000 === 0) log(`  visitors: ${first - 1 + rows.length} rows`);
  }
  log(`  visitors: ${volume.visitors} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const vehicleColumns = [
    'id',
    'property_id',
    'reg_no',
    'parking_slot',
    'passengers',
    'time_in',
    'time_out',
    'checkout',
    'date_posted',
    'search_text',
    'reg_no_key',
  ];
  const vehicleSpacing = span / volume.vehicles;
  started = Date.now();
  for (let first = 1; first <= volume.vehicles; first += batchSize) {
    const rows: unknown[][] = [];
    for (let id = first; id < first + batchSize && id <= volume.vehicles; id++) {
      const letters = () => String.fromCharCode(65 + Math.floor(next() * 26));
      const regNo = `K${letters()}${letters()} ${100 + Math.floor(next() * 900)}${letters()}`;
      const slot = `${pick(['A', 'B', 'C', 'D', 'P'])}${1 + Math.floor(next() * 120)}`;
      const timeIn = start + id * vehicleSpacing;
      const time = iso(timeIn);
      rows.push([
        id,
        propertyFor(volume.bigVehicleShare / volume.vehicles),
        regNo,
        slot,
        '[]',
        time,
        ...leaving(timeIn),
        time,
        parkingSearchText({ reg_no: regNo, parking_slot: slot }),
        identifierKey(regNo),
      ]);
    }
    const batch = { columns: vehicleColumns, rows };
    await transact(db, (tx) => insertBatch(tx, 'parkings', sqlite ? forIndex(batch) : batch));
  }
  log(`  vehicles: ${volume.vehicles} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  started = Date.now();
  if (sqlite) {
    // A bulk load leaves many small FTS5 segments; merging them is what a quiet night would do.
    await sql`INSERT INTO visitor_search (visitor_search) VALUES ('optimize')`.execute(db);
    await sql`INSERT INTO parking_search (parking_search) VALUES ('optimize')`.execute(db);
    await sql`ANALYZE`.execute(db);
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  } else {
    // Sets the visibility map and the statistics, as autovacuum would after a load.
    await sql`VACUUM ANALYZE`.execute(db);
  }
  log(`  maintenance after the load: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Identity and autoincrement counters follow the explicit ids.
  if (!sqlite) {
    for (const table of ['visitors', 'parkings']) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
        db,
      );
    }
  }
  return { bigProperty: big, smallProperty: small, token, returningIdNo };
}
