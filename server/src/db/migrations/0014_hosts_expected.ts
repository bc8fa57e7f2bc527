// The people visitors come to see and the guests they expect: a directory of hosts per property,
// expected guests with a code the desk checks, the visit's host and expected entry, a host role for
// property people who only expect guests, and notifications tied to the visit they tell of (so
// that retention and erasure of the visit remove them too).
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  await withId(db.schema.createTable('hosts'), dialect)
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('office', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('phone_number', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('notify_on_arrival', t.flag, (col) =>
      col.notNull().defaultTo(dialect === 'postgres' ? sql`true` : 1),
    )
    .addColumn('notify_on_checkout', t.flag, (col) =>
      col.notNull().defaultTo(dialect === 'postgres' ? sql`false` : 0),
    )
    /** Name, office and e-mail folded to lower case, for the directory's search. */
    .addColumn('search_text', 'text', (col) => col.notNull())
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addColumn('updated_at', t.timestamp, (col) => col.notNull())
    .execute();
  // One entry per address and property: the import matches lines to entries by it.
  await sql`CREATE UNIQUE INDEX hosts_property_email ON hosts (property_id, lower(email))`.execute(
    db,
  );
  await sql`CREATE INDEX hosts_property_name ON hosts (property_id, name)`.execute(db);
  await sql`CREATE INDEX hosts_email ON hosts (lower(email))`.execute(db);

  await withId(db.schema.createTable('expected_guests'), dialect)
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('host_id', 'integer', (col) => col.references('hosts.id').onDelete('set null'))
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('id_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('expected_from', t.timestamp, (col) => col.notNull())
    .addColumn('expected_until', t.timestamp, (col) => col.notNull())
    /** 1 when the window is longer than a day: the day list looks back a day for the others. */
    .addColumn('spans_days', t.flag, (col) =>
      col.notNull().defaultTo(dialect === 'postgres' ? sql`false` : 0),
    )
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status in ('expected', 'arrived', 'cancelled')`),
    )
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addColumn('updated_at', t.timestamp, (col) => col.notNull())
    .execute();
  // A code names one open entry of its property; an entry used or cancelled frees it.
  await sql`CREATE UNIQUE INDEX expected_guests_open_code ON expected_guests (property_id, code)
    WHERE status = 'expected'`.execute(db);
  // The desk's day: the entries of a property whose window starts in a bounded range before it,
  // a day back for day-long windows and a month back for the few longer ones.
  await sql`CREATE INDEX expected_guests_property_from
    ON expected_guests (property_id, spans_days, expected_from, expected_until)`.execute(db);
  await sql`CREATE INDEX expected_guests_host ON expected_guests (host_id, expected_from)`.execute(
    db,
  );
  await sql`CREATE INDEX expected_guests_until ON expected_guests (property_id, expected_until)`.execute(
    db,
  );
  await sql`CREATE INDEX expected_guests_id_no ON expected_guests (lower(id_no))
    WHERE id_no <> ''`.execute(db);
  await sql`CREATE INDEX expected_guests_email ON expected_guests (lower(email))
    WHERE email <> ''`.execute(db);

  await db.schema
    .alterTable('visitors')
    .addColumn('host_id', 'integer', (col) => col.references('hosts.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('visitors')
    .addColumn('expected_id', 'integer', (col) =>
      col.references('expected_guests.id').onDelete('set null'),
    )
    .execute();
  // An expected entry becomes at most one visit, whatever races the desk runs. Whole indexes, not
  // partial ones: they also serve the foreign keys' look-ups when an entry or a host goes.
  await sql`CREATE UNIQUE INDEX visitors_expected ON visitors (expected_id)`.execute(db);
  await sql`CREATE INDEX visitors_host ON visitors (host_id)`.execute(db);

  await db.schema
    .alterTable('notifications')
    .addColumn('visitor_id', 'integer', (col) => col.references('visitors.id').onDelete('cascade'))
    .execute();
  // Deleting a visit finds its notifications by this index (retention deletes thousands).
  await sql`CREATE INDEX notifications_visitor ON notifications (visitor_id)`.execute(db);

  // Memberships gain the host role. SQLite cannot change a check, so its table is rebuilt.
  if (dialect === 'postgres') {
    await sql`ALTER TABLE property_memberships DROP CONSTRAINT property_memberships_role_check`.execute(
      db,
    );
    await sql`ALTER TABLE property_memberships ADD CONSTRAINT property_memberships_role_check
      CHECK (role in ('admin', 'member', 'host'))`.execute(db);
  } else {
    await db.schema
      .createTable('property_memberships_next')
      .addColumn('property_id', 'integer', (col) =>
        col.notNull().references('properties.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('role', 'text', (col) =>
        col.notNull().check(sql`role in ('admin', 'member', 'host')`),
      )
      .addColumn('created_at', t.timestamp, (col) => col.notNull())
      .addPrimaryKeyConstraint('property_memberships_pk', ['property_id', 'user_id'])
      .execute();
    await sql`INSERT INTO property_memberships_next (property_id, user_id, role, created_at)
      SELECT property_id, user_id, role, created_at FROM property_memberships`.execute(db);
    await sql`DROP TABLE property_memberships`.execute(db);
    await sql`ALTER TABLE property_memberships_next RENAME TO property_memberships`.execute(db);
    await db.schema
      .createIndex('property_memberships_user_id')
      .on('property_memberships')
      .column('user_id')
      .execute();
  }
}
