// The per-property term counts of 0015 extended to three-character terms. A three-letter search
// then reads its exact count from one row (the trigram index had to visit every match to count
// it), and a longer word is bounded by its rarest three-character part: a word none of whose
// parts is rare is dense, one with a rare part has at most that many matches.
//
// The triggers of 0015 are replaced by ones that count terms of one to three characters, in the
// same order and transaction; the records already stored get their three-character terms once.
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

/** The lengths of the terms counted from now on, and the one the backfill adds. */
const LENGTHS = [1, 2, 3];
const ADDED = 3;

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  for (const r of registers) {
    if (dialect === 'sqlite') await sqliteTerms(db, r);
    else await postgresTerms(db, r);
  }
}

/** A VALUES list of the lengths, as a table of one column `k`. */
function lengths(ks: number[]): string {
  return ks.map((k, i) => (i === 0 ? `SELECT ${k} AS k` : `SELECT ${k}`)).join(' UNION ALL ');
}

/** The distinct terms of `text` of the given lengths (SQLite), none holding the newline between fields. */
function sqliteTermsOf(text: string, ks: number[]) {
  return sql.raw(`WITH RECURSIVE p(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM p WHERE i < length(${text}))
    SELECT DISTINCT substr(${text}, i, k) AS term FROM p, (${lengths(ks)})
    WHERE i + k - 1 <= length(${text}) AND instr(substr(${text}, i, k), char(10)) = 0`);
}

async function sqliteTerms(db: Kysely<unknown>, r: Register): Promise<void> {
  const table = sql.table(r.table);
  const terms = sql.table(r.terms);
  const add = (row: 'NEW' | 'OLD', step: 1 | -1) => sql`
    INSERT INTO ${terms} (property_id, term, n)
      SELECT ${sql.raw(row)}.property_id, term, ${sql.lit(step)}
      FROM (${sqliteTermsOf(`${row}.search_text`, LENGTHS)}) WHERE true
      ON CONFLICT (property_id, term) DO UPDATE SET n = n + ${sql.lit(step)};`;
  for (const name of ['insert', 'delete', 'update']) {
    await sql`DROP TRIGGER ${sql.id(`${r.table}_terms_${name}`)}`.execute(db);
  }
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
  // The records already stored, their three-character terms only (the shorter ones are counted).
  await sql`WITH RECURSIVE p(i) AS (
      SELECT 1 UNION ALL SELECT i + 1 FROM p
      WHERE i < (SELECT coalesce(max(length(search_text)), 0) FROM ${table}))
    INSERT INTO ${terms} (property_id, term, n)
    SELECT property_id, term, count(*) FROM (
      SELECT DISTINCT r.id, r.property_id, substr(r.search_text, p.i, ${sql.lit(ADDED)}) AS term
      FROM ${table} r JOIN p ON p.i + ${sql.lit(ADDED - 1)} <= length(r.search_text)
      WHERE instr(substr(r.search_text, p.i, ${sql.lit(ADDED)}), char(10)) = 0)
    GROUP BY property_id, term`.execute(db);
}

/** The distinct (property, term) pairs of the rows of `rows`, each with its count times `step`. */
function postgresTermCounts(rows: string, step: string, ks: number[]): string {
  return `SELECT r.property_id, g.term, ${step} * count(*) AS n FROM ${rows} r
    CROSS JOIN LATERAL (
      SELECT DISTINCT substr(r.search_text, i, k) AS term
      FROM generate_series(1, char_length(r.search_text)) AS i,
        (VALUES ${ks.map((k) => `(${k})`).join(', ')}) AS w(k)
      WHERE i + k - 1 <= char_length(r.search_text)
        AND strpos(substr(r.search_text, i, k), E'\\n') = 0) g
    GROUP BY r.property_id, g.term`;
}

async function postgresTerms(db: Kysely<unknown>, r: Register): Promise<void> {
  const terms = sql.table(r.terms);
  const upsert = (counts: string) => sql`
    INSERT INTO ${terms} AS t (property_id, term, n)
      SELECT property_id, term, sum(n) FROM (${sql.raw(counts)}) c GROUP BY property_id, term
      HAVING sum(n) <> 0 ORDER BY property_id, term
      ON CONFLICT (property_id, term) DO UPDATE SET n = t.n + EXCLUDED.n;`;
  const changed = (
    side: 'o' | 'n',
  ) => `(SELECT ${side}.* FROM old_rows o JOIN new_rows n ON n.id = o.id
    WHERE o.property_id <> n.property_id OR o.search_text <> n.search_text)`;
  // The same functions as before, the triggers that call them unchanged.
  await sql`CREATE OR REPLACE FUNCTION ${sql.id(`${r.table}_after_insert_terms`)}()
  RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${upsert(postgresTermCounts('new_rows', '1', LENGTHS))}
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION ${sql.id(`${r.table}_after_delete_terms`)}()
  RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${upsert(postgresTermCounts('old_rows', '-1', LENGTHS))}
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION ${sql.id(`${r.table}_after_update_terms`)}()
  RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${upsert(
      `${postgresTermCounts(changed('o'), '-1', LENGTHS)} UNION ALL ${postgresTermCounts(changed('n'), '1', LENGTHS)}`,
    )}
    RETURN NULL;
  END $$`.execute(db);
  // The records already stored, their three-character terms only.
  await sql`INSERT INTO ${terms} (property_id, term, n)
    ${sql.raw(postgresTermCounts(r.table, '1', [ADDED]))}`.execute(db);
}
