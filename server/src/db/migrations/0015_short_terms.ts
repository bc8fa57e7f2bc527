// How many of a property's records hold each one- and two-character term in their search text. A
// trigram index cannot answer a word that short, so a search for "a" or "an" counted by scanning
// the whole property; with this count the exact answer is one row, and the page is a walk in
// list order that stops at the page's end (a common term is met within a few rows, a term that no
// record holds is known to match nothing).
//
// Triggers keep the counts in the writing transaction, beside the register's other counters. On
// PostgreSQL every change is an upsert of the terms in their order, after the property's row of
// register_counts has been written, so two writers of one property never lock terms crosswise.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';

interface Register {
  table: 'visitors' | 'parkings';
  terms: 'visitor_terms' | 'parking_terms';
}

const registers: Register[] = [
  { table: 'visitors', terms: 'visitor_terms' },
  { table: 'parkings', terms: 'parking_terms' },
];

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  for (const r of registers) {
    await sql`CREATE TABLE ${sql.table(r.terms)} (
      property_id integer NOT NULL,
      term text NOT NULL,
      n integer NOT NULL,
      PRIMARY KEY (property_id, term)
    )${dialect === 'sqlite' ? sql` WITHOUT ROWID` : sql``}`.execute(db);
    if (dialect === 'sqlite') await sqliteTerms(db, r);
    else await postgresTerms(db, r);
  }
}

/**
 * The distinct terms of one and two characters of `text` (SQLite), none holding the newline that
 * parts the fields (no search word holds one).
 */
function sqliteTermsOf(text: string) {
  return sql.raw(`WITH RECURSIVE p(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM p WHERE i < length(${text}))
    SELECT DISTINCT substr(${text}, i, k) AS term FROM p, (SELECT 1 AS k UNION ALL SELECT 2)
    WHERE i + k - 1 <= length(${text}) AND instr(substr(${text}, i, k), char(10)) = 0`);
}

async function sqliteTerms(db: Kysely<unknown>, r: Register): Promise<void> {
  const table = sql.table(r.table);
  const terms = sql.table(r.terms);
  const add = (row: 'NEW' | 'OLD', step: 1 | -1) => sql`
    INSERT INTO ${terms} (property_id, term, n)
      SELECT ${sql.raw(row)}.property_id, term, ${sql.lit(step)}
      FROM (${sqliteTermsOf(`${row}.search_text`)}) WHERE true
      ON CONFLICT (property_id, term) DO UPDATE SET n = n + ${sql.lit(step)};`;
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_terms_insert`)} AFTER INSERT ON ${table} BEGIN
    ${add('NEW', 1)}
  END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_terms_delete`)} AFTER DELETE ON ${table} BEGIN
    ${add('OLD', -1)}
  END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_terms_update`)}
    AFTER UPDATE OF property_id, search_text ON ${table}
    WHEN OLD.property_id <> NEW.property_id OR OLD.search_text <> NEW.search_text BEGIN
    ${add('OLD', -1)}
    ${add('NEW', 1)}
  END`.execute(db);
  // The records already stored (a subquery in FROM cannot read the row beside it here).
  await sql`WITH RECURSIVE p(i) AS (
      SELECT 1 UNION ALL SELECT i + 1 FROM p
      WHERE i < (SELECT coalesce(max(length(search_text)), 0) FROM ${table}))
    INSERT INTO ${terms} (property_id, term, n)
    SELECT property_id, term, count(*) FROM (
      SELECT DISTINCT r.id, r.property_id, substr(r.search_text, p.i, w.k) AS term
      FROM ${table} r JOIN p ON p.i + 0 <= length(r.search_text)
        CROSS JOIN (SELECT 1 AS k UNION ALL SELECT 2) w
      WHERE p.i + w.k - 1 <= length(r.search_text)
        AND instr(substr(r.search_text, p.i, w.k), char(10)) = 0)
    GROUP BY property_id, term`.execute(db);
}

/** The distinct (property, term) pairs of the rows of `rows`, each with its count times `step`. */
function postgresTermCounts(rows: string, step: string): string {
  return `SELECT r.property_id, g.term, ${step} * count(*) AS n FROM ${rows} r
    CROSS JOIN LATERAL (
      SELECT DISTINCT substr(r.search_text, i, k) AS term
      FROM generate_series(1, char_length(r.search_text)) AS i, (VALUES (1), (2)) AS w(k)
      WHERE i + k - 1 <= char_length(r.search_text)
        AND strpos(substr(r.search_text, i, k), E'\\n') = 0) g
    GROUP BY r.property_id, g.term`;
}

async function postgresTerms(db: Kysely<unknown>, r: Register): Promise<void> {
  const table = sql.table(r.table);
  const terms = sql.table(r.terms);
  const upsert = (counts: string) => sql`
    INSERT INTO ${terms} AS t (property_id, term, n)
      SELECT property_id, term, sum(n) FROM (${sql.raw(counts)}) c GROUP BY property_id, term
      HAVING sum(n) <> 0 ORDER BY property_id, term
      ON CONFLICT (property_id, term) DO UPDATE SET n = t.n + EXCLUDED.n;`;
  // Named to sort after the register's own triggers (they fire in the order of their names),
  // which write register_counts first.
  const insertFn = sql.id(`${r.table}_after_insert_terms`);
  const deleteFn = sql.id(`${r.table}_after_delete_terms`);
  const updateFn = sql.id(`${r.table}_after_update_terms`);
  // The records of an update whose property or search text changed, as they were or are now.
  const changed = (
    side: 'o' | 'n',
  ) => `(SELECT ${side}.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.property_id <> n.property_id OR o.search_text <> n.search_text)`;
  await sql`CREATE FUNCTION ${insertFn}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${upsert(postgresTermCounts('new_rows', '1'))}
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE FUNCTION ${deleteFn}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${upsert(postgresTermCounts('old_rows', '-1'))}
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE FUNCTION ${updateFn}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${upsert(
      `${postgresTermCounts(changed('o'), '-1')} UNION ALL ${postgresTermCounts(changed('n'), '1')}`,
    )}
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE TRIGGER ${insertFn} AFTER INSERT ON ${table}
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${insertFn}()`.execute(
    db,
  );
  await sql`CREATE TRIGGER ${deleteFn} AFTER DELETE ON ${table}
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${deleteFn}()`.execute(
    db,
  );
  await sql`CREATE TRIGGER ${updateFn} AFTER UPDATE ON ${table}
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION ${updateFn}()`.execute(db);
  // The records already stored.
  await sql`INSERT INTO ${terms} (property_id, term, n)
    ${sql.raw(postgresTermCounts(r.table, '1'))}`.execute(db);
}
