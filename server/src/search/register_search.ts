// One page of a register (a property's visitors or vehicles), newest time_in first, with the exact
// number of records that match. Every word of the query must occur, as a substring, in the
// record's folded search text (search_text.ts); a filter (on site or not, a range of time_in)
// narrows the records further.
//
// How it is found depends on the property's size and on how many records match:
// - no words: the count is the per-property counter (of all records, or of those on site), or an
//   index range of time_in; the page an index range (the open visits have a partial index);
// - a small property (or only words too short for a trigram index): its own rows are scanned, in
//   list order for the page (which stops at the page's end) and whole for the count;
// - one word of up to three characters: its exact count is one row of the per-property term
//   counts, the page a walk in list order; a longer word is bounded by the count of its rarest
//   three-character part (none: nothing matches);
// - otherwise the trigram index counts the matches of the property alone (SQLite: a rowid range
//   of the FTS5 table; PostgreSQL: the GIN index of the property's partition), and the page is
//   read either by walking the property's rows in list order (when matches are dense, so the
//   walk is short) or from the index matches sorted by time (when they are sparse — on
//   PostgreSQL with the count in one statement, when the bound already makes them sparse).
import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type DB, type DialectName, type Tx } from '../db/database.ts';
import type { ParkingRow, RegisterName, VisitorRow } from '../db/schema.ts';
import { rightColumns, rightFrom, type PropertyRight } from '../repositories/properties.ts';
import { watchMarkColumn } from '../repositories/watchlist.ts';
import { PreparedQuery, ShapedQuery } from '../db/prepared_queries.ts';
import { databaseReader, type Reader } from './readers.ts';
import { characterLength } from './search_text.ts';

type SearchPlan = 'scan' | 'index';

interface RegisterTables {
  table: RegisterName;
  search: 'visitor_search' | 'parking_search';
  /** Records per one- and two-character term of a property (migration 0015). */
  terms: 'visitor_terms' | 'parking_terms';
  /** Record id column of the PostgreSQL search table. */
  key: 'visitor_id' | 'parking_id';
}

const REGISTERS: Record<RegisterName, RegisterTables> = {
  visitors: {
    table: 'visitors',
    search: 'visitor_search',
    key: 'visitor_id',
    terms: 'visitor_terms',
  },
  parkings: {
    table: 'parkings',
    search: 'parking_search',
    key: 'parking_id',
    terms: 'parking_terms',
  },
};

/** Up to this many records, scanning the property's rows costs a few milliseconds at most. */
export const SMALL_REGISTER = 20_000;
/** Up to this many records a search runs on the connection itself, even on SQLite. */
export const INLINE_REGISTER = 2_000;
/** Walking rows in list order costs about this many times less per row than sorting a match. */
const WALK_PER_MATCH = 8;
/** The low 32 bits of an FTS5 rowid are the record id, the high bits the property id. */
const RECORD_BITS = sql.lit(4294967295);

export interface RegisterFilter {
  /** true: records without a time out; false: records with one. */
  onSite?: boolean;
  /** Bounds of time_in, both included (ISO text in UTC). */
  since?: string;
  until?: string;
}

interface RegisterPageRequest {
  register: RegisterName;
  propertyId: number;
  /** Folded words, every one of which must match. */
  words: string[];
  filter?: RegisterFilter;
  offset: number;
  limit: number;
}

export interface SearchOptions {
  /** Where searches of registers larger than INLINE_REGISTER run (the SQLite reader pool). */
  reader?: Reader;
  /** Forces a plan (tests compare the plans' answers). */
  plan?: SearchPlan;
  /** Read the rows' watchlist marks in the page's statement where it can (`hits` of the page). */
  marks?: boolean;
  /**
   * Read this user's own right on the property in the page's statement where it can (`right` of
   * the page). The page is the caller's to hold back until it has judged the right.
   */
  rightOf?: number;
}

/** The number of records of a property's register, from the counter the triggers keep. */
export async function registerSize(
  db: DB | Tx,
  register: RegisterName,
  propertyId: number,
): Promise<number> {
  const row = await db
    .selectFrom('register_counts')
    .select(register)
    .where('property_id', '=', propertyId)
    .executeTakeFirst();
  return row ? Number(row[register]) : 0;
}

/** The number of a property's records without a time out, from the counter the triggers keep. */
export async function onSiteCount(
  db: DB | Tx,
  register: RegisterName,
  propertyId: number,
): Promise<number> {
  const column = register === 'visitors' ? 'visitors_on_site' : 'parkings_on_site';
  const row = await db
    .selectFrom('register_counts')
    .select(column)
    .where('property_id', '=', propertyId)
    .executeTakeFirst();
  return row ? Number(row[column]) : 0;
}

interface FilterColumns {
  id: RawBuilder<unknown>;
  timeIn: RawBuilder<unknown>;
  /** The record's own time_out, when the query reads the record table (not a search table). */
  timeOut?: RawBuilder<unknown>;
}

/** The filter as conditions on the columns of whichever table a query reads. */
function filterConditions(
  register: RegisterName,
  propertyId: number,
  filter: RegisterFilter,
  columns: FilterColumns,
): RawBuilder<unknown>[] {
  const conditions: RawBuilder<unknown>[] = [];
  if (filter.onSite !== undefined && columns.timeOut) {
    // Said of the column itself, so that the partial index of the open visits serves the scan.
    conditions.push(sql`${columns.timeOut} ${filter.onSite ? sql`IS NULL` : sql`IS NOT NULL`}`);
  } else if (filter.onSite !== undefined) {
    // The open visits are few and have their own index: a set the rows are checked against.
    conditions.push(sql`${columns.id} ${filter.onSite ? sql`IN` : sql`NOT IN`} (
      SELECT id FROM ${sql.table(register)}
      WHERE property_id = ${propertyId} AND time_out IS NULL)`);
  }
  if (filter.since !== undefined) conditions.push(sql`${columns.timeIn} >= ${filter.since}`);
  if (filter.until !== undefined) conditions.push(sql`${columns.timeIn} <= ${filter.until}`);
  return conditions;
}

function indexable(dialect: DialectName, word: string): boolean {
  // pg_trgm takes trigrams from runs of letters and digits only (and, in the C locale, ASCII ones).
  return dialect === 'sqlite' ? characterLength(word) >= 3 : /[a-z0-9]{3}/u.test(word);
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/gu, (char) => `\\${char}`)}%`;
}

function globPattern(word: string): string {
  return `*${word.replace(/[*?[]/gu, (char) => `[${char}]`)}*`;
}

function ftsExpression(words: string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');
}

function all(conditions: RawBuilder<unknown>[]): RawBuilder<unknown> {
  return conditions.length === 0 ? sql`1 = 1` : sql.join(conditions, sql` AND `);
}

interface Query {
  count: RawBuilder<{ n: number }>;
  walk(offset: number, limit: number): RawBuilder<{ id: number }>;
  matches(offset: number, limit: number): RawBuilder<{ id: number }>;
  /** PostgreSQL: the index matches (id, time_in), in no order. */
  matched?: RawBuilder<{ id: number; time_in: string }>;
}

/** A word of a search, with the forms its conditions take; `index`: the index can find it. */
interface Word {
  plain: string;
  glob: string;
  like: string;
  index: boolean;
}

/** The values of a search's statements; every text is a value, so a shape is built once. */
interface SearchValues {
  propertyId: number;
  words: Word[];
  filter: RegisterFilter;
  /** SQLite: the FTS5 expression of the indexed words. */
  fts: string;
  /** PostgreSQL: the LIKE pattern of the words' rare trigram, when one is used. */
  rare?: string;
  offset: number;
  limit: number;
}

function sqliteQuery(r: RegisterTables, v: SearchValues, plan: SearchPlan): Query {
  const { propertyId, words, filter } = v;
  const table = sql.table(r.table);
  const search = sql.table(r.search);
  // GLOB (case-sensitive, as the folded texts want) scans a third faster than instr().
  const contains = (word: Word, column: RawBuilder<unknown> = sql.ref('search_text')) =>
    sql`${column} GLOB ${word.glob}`;
  const scanned = all([
    ...words.map((word) => contains(word)),
    ...filterConditions(r.table, propertyId, filter, {
      id: sql.ref('id'),
      timeIn: sql.ref('time_in'),
      timeOut: sql.ref('time_out'),
    }),
  ]);
  const walk = (offset: number, limit: number) =>
    sql<{ id: number }>`SELECT id FROM ${table}
      WHERE property_id = ${propertyId} AND ${scanned}
      ORDER BY time_in DESC, id DESC LIMIT ${limit} OFFSET ${offset}`;
  if (plan === 'scan') {
    return {
      count: sql`SELECT count(*) AS n FROM ${table}
        WHERE property_id = ${propertyId} AND ${scanned}`,
      walk,
      matches: walk,
    };
  }
  const short = words.filter((word) => !word.index);
  const match = sql`${search} MATCH ${v.fts}
    AND ${search}.rowid BETWEEN (${propertyId} << 32) AND (${propertyId} << 32) + ${RECORD_BITS}`;
  // CROSS JOIN keeps SQLite from reordering: the index range drives, the records are looked up.
  const joined = sql`${search} CROSS JOIN ${table} ON ${table}.id = (${search}.rowid & ${RECORD_BITS})`;
  const shortOnRecord = [
    ...short.map((word) => contains(word, sql.ref(`${r.table}.search_text`))),
    ...filterConditions(r.table, propertyId, filter, {
      id: sql.ref(`${r.table}.id`),
      timeIn: sql.ref(`${r.table}.time_in`),
      timeOut: sql.ref(`${r.table}.time_out`),
    }),
  ];
  return {
    count:
      shortOnRecord.length === 0
        ? sql`SELECT count(*) AS n FROM ${search} WHERE ${match}`
        : sql`SELECT count(*) AS n FROM ${joined} WHERE ${match} AND ${all(shortOnRecord)}`,
    walk,
    matches: (offset, limit) =>
      sql<{ id: number }>`SELECT ${table}.id AS id FROM ${joined}
        WHERE ${match} AND ${table}.property_id = ${propertyId} AND ${all(shortOnRecord)}
        ORDER BY ${table}.time_in DESC, ${table}.id DESC LIMIT ${limit} OFFSET ${offset}`,
  };
}

function postgresQuery(r: RegisterTables, v: SearchValues, plan: SearchPlan): Query {
  const { propertyId, words, filter, rare } = v;
  const search = sql.table(r.search);
  const key = sql.ref(r.key);
  // strpos cannot use the trigram index, LIKE can: the plan picks the form.
  const contains = (word: Word) => sql`strpos(search_text, ${word.plain}) > 0`;
  const like = (pattern: string) => sql`search_text LIKE ${pattern}`;
  const filtered = filterConditions(r.table, propertyId, filter, {
    id: key,
    timeIn: sql.ref('time_in'),
  });
  const scanned = all([...words.map(contains), ...filtered]);
  // Given a rare trigram of the words, the index looks up that one alone (reading the posting
  // lists of common trigrams costs more than rechecking its few records) and every word is
  // checked on the candidates.
  const indexed = rare
    ? all([like(rare), ...words.map(contains), ...filtered])
    : all([...words.map((word) => (word.index ? like(word.like) : contains(word))), ...filtered]);
  const walk = (offset: number, limit: number) =>
    sql<{ id: number }>`SELECT ${key} AS id FROM ${search}
      WHERE property_id = ${propertyId} AND ${scanned}
      ORDER BY time_in DESC, ${key} DESC LIMIT ${limit} OFFSET ${offset}`;
  const matched = sql<{ id: number; time_in: string }>`SELECT ${key} AS id, time_in FROM ${search}
    WHERE property_id = ${propertyId} AND ${indexed}`;
  return {
    count: sql`SELECT count(*) AS n FROM ${search}
      WHERE property_id = ${propertyId} AND ${plan === 'scan' ? scanned : indexed}`,
    walk,
    matched,
    matches:
      plan === 'scan'
        ? walk
        : (offset, limit) =>
            // Materialised so that the planner finds the matches through the index first, rather
            // than walking the list order past every record that does not match.
            sql<{ id: number }>`WITH m AS MATERIALIZED (${matched})
              SELECT id FROM m ORDER BY time_in DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  };
}

type RowOf = { visitors: VisitorRow; parkings: ParkingRow };

/** A statement of a search: the page's ids alone, or (PostgreSQL) `rows` joined to them. */
type Statement = 'count' | 'walk' | 'matches' | 'walk rows' | 'matches rows' | 'counted';

/** The shape of a search statement: everything its text depends on, none of its values. */
function searchVariant(
  register: RegisterName,
  statement: Statement,
  plan: SearchPlan,
  v: SearchValues,
): string {
  return [
    register,
    statement.replace(' ', '+'),
    plan,
    `w${v.words.map((word) => (word.index ? 'i' : 's')).join('')}`,
    String(v.filter.onSite),
    v.filter.since === undefined ? '-' : 'since',
    v.filter.until === undefined ? '-' : 'until',
    v.rare === undefined ? '-' : 'rare',
  ].join(' ');
}

function searchValueList(v: SearchValues): (number | string)[] {
  return [
    v.propertyId,
    v.offset,
    v.limit,
    v.fts,
    v.rare ?? '',
    v.filter.since ?? '',
    v.filter.until ?? '',
    ...v.words.flatMap((word) => [word.plain, word.glob, word.like]),
  ];
}

const searchStatements = new ShapedQuery<Record<string, unknown>>((db, list, variant) => {
  const [register, statement, plan, flags = 'w', onSite, since, until, rare] = variant.split(' ');
  const at = (i: number) => list[i] as never;
  const words = [...flags.slice(1)].map((flag, i) => ({
    plain: at(7 + 3 * i),
    glob: at(8 + 3 * i),
    like: at(9 + 3 * i),
    index: flag === 'i',
  }));
  const filter: RegisterFilter = {};
  if (onSite !== 'undefined') filter.onSite = onSite === 'true';
  if (since !== '-') filter.since = at(5);
  if (until !== '-') filter.until = at(6);
  const v: SearchValues = {
    propertyId: at(0),
    offset: at(1),
    limit: at(2),
    fts: at(3),
    words,
    filter,
    ...(rare === '-' ? {} : { rare: at(4) }),
  };
  const r = REGISTERS[register as RegisterName];
  const query = (dialectOf(db as DB) === 'sqlite' ? sqliteQuery : postgresQuery)(
    r,
    v,
    plan as SearchPlan,
  );
  const table = sql.table(r.table);
  switch (statement?.replace('+', ' ') as Statement) {
    case 'count':
      return query.count.compile(db);
    case 'walk':
      return query.walk(v.offset, v.limit).compile(db);
    case 'matches':
      return query.matches(v.offset, v.limit).compile(db);
    case 'walk rows':
    case 'matches rows': {
      const page = (statement === 'walk+rows' ? query.walk : query.matches)(v.offset, v.limit);
      return sql`SELECT t.* FROM (${page}) p JOIN ${table} t ON t.id = p.id
        ORDER BY t.time_in DESC, t.id DESC`.compile(db);
    }
    case 'counted': {
      if (!query.matched) throw new Error('the index matches are read on PostgreSQL only');
      return sql`
        WITH m AS MATERIALIZED (${query.matched}),
          p AS (SELECT id FROM m ORDER BY time_in DESC, id DESC LIMIT ${v.limit} OFFSET ${v.offset})
        SELECT (SELECT count(*) FROM m) AS counted_matches, t.*
        FROM (SELECT 1) one LEFT JOIN (p JOIN ${table} t ON t.id = p.id) ON true
        ORDER BY t.time_in DESC, t.id DESC`.compile(db);
    }
  }
});

/** One statement of a search, compiled once per shape. */
function searchStatement(
  db: DB | Tx,
  register: RegisterName,
  statement: Statement,
  plan: SearchPlan,
  v: SearchValues,
) {
  return searchStatements.compile(
    db,
    searchValueList(v),
    searchVariant(register, statement, plan, v),
  );
}

function searchWords(dialect: DialectName, words: string[]): { words: Word[]; fts: string } {
  const shaped = words.map((word) => ({
    plain: word,
    glob: globPattern(word),
    like: likePattern(word),
    index: indexable(dialect, word),
  }));
  return {
    words: shaped,
    fts: ftsExpression(words.filter((word) => indexable(dialect, word))),
  };
}

const rowsByIdsQuery = new ShapedQuery<VisitorRow>((db, ids, register) =>
  db
    .selectFrom(register as 'visitors')
    .selectAll()
    .where('id', 'in', ids as number[])
    .compile(),
);

interface RegisterPage<N extends RegisterName> {
  count: number;
  /** The page's records, in list order. */
  rows: RowOf[N][];
  plan: 'all' | SearchPlan;
  /** The rows' watchlist marks by row id, when the page's statement read them (rows without a hit are absent). */
  hits?: Map<number, { entry: number; reason: string }>;
  /** The `rightOf` user's own right (rightFrom), when the page's statement read it. */
  right?: PropertyRight | null;
}

async function rowsByIds<N extends RegisterName>(
  db: DB | Tx,
  register: N,
  ids: number[],
): Promise<RowOf[N][]> {
  if (ids.length === 0) return [];
  // One table or the other; the union of their row types does not narrow by the name.
  const rows = (await db.executeQuery(rowsByIdsQuery.compile(db, ids, register)))
    .rows as unknown as RowOf[N][];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function searchRegister<N extends RegisterName>(
  db: DB | Tx,
  request: RegisterPageRequest & { register: N },
  options: SearchOptions = {},
): Promise<RegisterPage<N>> {
  const r = REGISTERS[request.register];
  const { propertyId, words, offset, limit } = request;
  const filter = request.filter ?? {};
  if (words.length === 0 && filter.since === undefined && filter.until === undefined) {
    return countedPage(db, request.register, propertyId, filter.onSite, offset, limit, {
      marks: options.marks === true,
      rightOf: options.rightOf,
    });
  }
  if (words.length === 0) {
    const size = await registerSize(db, request.register, propertyId);
    const count = await filteredCount(db, request.register, propertyId, filter, size);
    if (offset >= count) return { count, rows: [], plan: 'all' };
    let query = db
      .selectFrom(request.register as 'visitors')
      .selectAll()
      .where('property_id', '=', propertyId);
    if (filter.onSite !== undefined) {
      query = query.where('time_out', filter.onSite ? 'is' : 'is not', null);
    }
    if (filter.since !== undefined) query = query.where('time_in', '>=', filter.since);
    if (filter.until !== undefined) query = query.where('time_in', '<=', filter.until);
    const rows = (await query
      .orderBy('time_in', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()) as unknown as RowOf[N][];
    return { count, rows, plan: 'all' };
  }

  const dialect = dialectOf(db as DB);
  const unfiltered = Object.values(filter).every((value) => value === undefined);
  // Every word's terms: the word itself when it is short enough to be counted, else its parts of
  // TERM characters; a record that holds the word holds each of them.
  const terms = [...new Set(words.flatMap(countedTerms))];
  const counted = options.plan ? null : await termCounts(db, r, propertyId, terms);
  const size = counted?.size ?? (await registerSize(db, request.register, propertyId));
  // At most this many records match: the count of the rarest term.
  let bound = size;
  if (counted) {
    // A term that no record holds: nothing matches, whatever the other words.
    if (terms.some((term) => !counted.terms.get(term))) return { count: 0, rows: [], plan: 'scan' };
    bound = Math.min(size, ...terms.map((term) => counted.terms.get(term) ?? 0));
    const [word] = words;
    if (words.length === 1 && word !== undefined && unfiltered && characterLength(word) <= TERM) {
      // The count is exact; the page is the walk in list order, which stops at the page's end.
      const count = counted.terms.get(word) ?? 0;
      if (offset >= count) return { count, rows: [], plan: 'scan' };
      const values = { propertyId, ...searchWords(dialect, words), filter, offset, limit };
      const reader = options.reader && size > INLINE_REGISTER ? options.reader : databaseReader(db);
      return {
        count,
        rows: await pageRows(db, reader, request.register, 'walk', 'scan', values),
        plan: 'scan',
      };
    }
  }
  const canIndex = words.some((word) => indexable(dialect, word));
  // A filter can make a big register small: the open visits of a day, today's arrivals.
  const scanned =
    size <= SMALL_REGISTER || !canIndex || options.plan
      ? size
      : await filteredCount(db, request.register, propertyId, filter, size);
  const plan: SearchPlan = !canIndex
    ? 'scan'
    : (options.plan ?? (scanned <= SMALL_REGISTER ? 'scan' : 'index'));
  const rare = dialect === 'postgres' && counted ? rarePart(terms, counted.terms) : undefined;
  const values: SearchValues = {
    propertyId,
    ...searchWords(dialect, words),
    filter,
    offset,
    limit,
    ...(rare === undefined ? {} : { rare: likePattern(rare) }),
  };
  const reader = options.reader && size > INLINE_REGISTER ? options.reader : databaseReader(db);
  const sparse = (count: number) => ((offset + limit) * scanned) / count > count * WALK_PER_MATCH;

  if (plan === 'index' && dialect === 'postgres' && counted && sparse(bound)) {
    // So few can match that the page is read from the index matches whatever their number: the
    // count, the page and its records in one statement.
    return { ...(await countedMatches(db, request.register, plan, values)), plan };
  }
  const [found] = await reader.rows(searchStatement(db, request.register, 'count', plan, values));
  const count = Number(found?.n ?? 0);
  if (count === 0 || offset >= count) return { count, rows: [], plan };
  const page = plan === 'scan' || !sparse(count) ? 'walk' : 'matches';
  return { count, rows: await pageRows(db, reader, request.register, page, plan, values), plan };
}

/**
 * The records of a page, in list order, from a query of their ids: on PostgreSQL joined in the
 * same statement, on SQLite looked up after the reader has found them.
 */
async function pageRows<N extends RegisterName>(
  db: DB | Tx,
  reader: Reader,
  register: N,
  page: 'walk' | 'matches',
  plan: SearchPlan,
  values: SearchValues,
): Promise<RowOf[N][]> {
  if (dialectOf(db as DB) === 'sqlite') {
    const found = await reader.rows(searchStatement(db, register, page, plan, values));
    return rowsByIds(
      db,
      register,
      found.map((row) => Number(row.id)),
    );
  }
  const statement = searchStatement(db, register, `${page} rows`, plan, values);
  return (await db.executeQuery(statement)).rows as unknown as RowOf[N][];
}

/** The count of a PostgreSQL search's index matches, with one page of their records. */
async function countedMatches<N extends RegisterName>(
  db: DB | Tx,
  register: N,
  plan: SearchPlan,
  values: SearchValues,
): Promise<{ count: number; rows: RowOf[N][] }> {
  const statement = searchStatement(db, register, 'counted', plan, values);
  const rows = (await db.executeQuery(statement)).rows as unknown as (RowOf[N] & {
    counted_matches: number | string;
  })[];
  const count = Number(rows[0]?.counted_matches ?? 0);
  // No record on the page: the one row carries the count alone.
  const page = rows
    .filter((row) => row.id !== null)
    .map(({ counted_matches: _count, ...row }) => row as unknown as RowOf[N]);
  return { count, rows: page };
}

/** The counter column of the property's register_counts row, as a subquery. */
const counter = (propertyId: number, column: string) =>
  sql<number>`(SELECT ${sql.ref(`register_counts.${column}`)} FROM register_counts
    WHERE register_counts.property_id = ${propertyId})`;

/** The variant of a counted page: the register, onSite, marks, whether the right is read. */
function pageVariant(variant: string) {
  const [register = 'visitors', onSite = 'undefined', marks = 'false', right = 'false'] =
    variant.split(' ');
  return {
    // One table or the other; the union of their row types does not narrow by the name.
    table: register as 'visitors',
    open: register === 'visitors' ? 'visitors_on_site' : 'parkings_on_site',
    onSite: onSite === 'undefined' ? undefined : onSite === 'true',
    marks: marks === 'true',
    right: right === 'true',
  };
}

const postgresPage = new PreparedQuery(
  { propertyId: 'number', limit: 'number', offset: 'number', rightOf: 'number' },
  (db, { propertyId, limit, offset, rightOf }, variant) => {
    const { table, open, onSite, marks, right: withRight } = pageVariant(variant);
    const right = rightColumns(rightOf, propertyId);
    let ids = db.selectFrom(table).select('id').where('property_id', '=', propertyId);
    if (onSite !== undefined) ids = ids.where('time_out', onSite ? 'is' : 'is not', null);
    return db
      .selectFrom(
        ids.orderBy('time_in', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).as('page'),
      )
      .innerJoin(`${table} as r`, 'r.id', 'page.id')
      .selectAll('r')
      .select([
        counter(propertyId, table).as('counted_size'),
        counter(propertyId, open).as('counted_open'),
        (marks ? watchMarkColumn(table, 'r', 'id') : sql<null>`NULL`).as('watch_entry'),
        (marks ? watchMarkColumn(table, 'r', 'reason') : sql<null>`NULL`).as('watch_reason'),
        // Without the right these are NULL, and the user is not among the parameters.
        (withRight ? right.superadmin_id : sql<null>`NULL`).as('right_superadmin'),
        (withRight ? right.role : sql<null>`NULL`).as('right_role'),
        (withRight ? right.invited : sql<null>`NULL`).as('right_invited'),
      ])
      .orderBy('r.time_in', 'desc')
      .orderBy('r.id', 'desc');
  },
);

const sqlitePageQuery = new PreparedQuery(
  { propertyId: 'number', limit: 'number', offset: 'number' },
  (db, { propertyId, limit, offset }, variant) => {
    const { table, open, onSite } = pageVariant(variant);
    let query = db
      .selectFrom(table)
      .selectAll()
      .select([
        counter(propertyId, table).as('counted_size'),
        counter(propertyId, open).as('counted_open'),
      ])
      .where('property_id', '=', propertyId);
    if (onSite !== undefined) query = query.where('time_out', onSite ? 'is' : 'is not', null);
    return query.orderBy('time_in', 'desc').orderBy('id', 'desc').limit(limit).offset(offset);
  },
);

/**
 * A page without words or time bounds: its count is one of the counters the triggers keep, read in
 * the page's own statement (one round trip, and the count and the page see the same snapshot), and
 * so are the rows' watchlist marks. Only a page past the end, which has no row to carry the
 * counters, reads them on their own.
 *
 * On PostgreSQL (see sqlitePage for SQLite) the page's ids are found first from the list index alone (a deep page skips
 * thousands of index entries, not thousands of rows), and only its rows are read from the table.
 */
async function countedPage<N extends RegisterName>(
  db: DB | Tx,
  register: N,
  propertyId: number,
  onSite: boolean | undefined,
  offset: number,
  limit: number,
  { marks, rightOf }: { marks: boolean; rightOf: number | undefined },
): Promise<RegisterPage<N>> {
  if (dialectOf(db as DB) === 'sqlite') {
    return sqlitePage(db, register, propertyId, onSite, offset, limit);
  }
  const variant = `${register} ${String(onSite)} ${String(marks)} ${String(rightOf !== undefined)}`;
  const found = (
    await db.executeQuery(
      postgresPage.compile(db, { propertyId, limit, offset, rightOf: rightOf ?? 0 }, variant),
    )
  ).rows;
  const first = found[0];
  const [size, openCount] = first
    ? [Number(first.counted_size ?? 0), Number(first.counted_open ?? 0)]
    : await Promise.all([
        registerSize(db, register, propertyId),
        onSite === undefined ? 0 : onSiteCount(db, register, propertyId),
      ]);
  const count = onSite === undefined ? size : onSite ? openCount : size - openCount;
  const hits = new Map<number, { entry: number; reason: string }>();
  const rows = found.map(
    ({
      counted_size: _size,
      counted_open: _open,
      watch_entry,
      watch_reason,
      right_superadmin: _superadmin,
      right_role: _role,
      right_invited: _invited,
      ...row
    }) => {
      if (watch_entry !== null && watch_entry !== undefined) {
        hits.set(row.id, { entry: Number(watch_entry), reason: String(watch_reason) });
      }
      return row;
    },
  );
  const page: RegisterPage<N> = { count, rows: rows as unknown as RowOf[N][], plan: 'all' };
  if (marks) page.hits = hits;
  // The rows show the property exists; without a row the caller asks for the right on its own.
  if (first && rightOf !== undefined) {
    const id = (value: unknown) => (value === null || value === undefined ? null : Number(value));
    page.right = rightFrom(rightOf, {
      superadmin_id: id(first.right_superadmin),
      role: first.right_role ?? null,
      invited: id(first.right_invited),
    });
  }
  return page;
}

/**
 * countedPage on SQLite: there a statement costs no round trip, and the page is cheapest read
 * directly (its list index holds the search text too, so walking it saves little, and a wider
 * statement costs more to build and read than the separate reads of the right and the marks).
 */
async function sqlitePage<N extends RegisterName>(
  db: DB | Tx,
  register: N,
  propertyId: number,
  onSite: boolean | undefined,
  offset: number,
  limit: number,
): Promise<RegisterPage<N>> {
  const variant = `${register} ${String(onSite)}`;
  const found = (
    await db.executeQuery(sqlitePageQuery.compile(db, { propertyId, limit, offset }, variant))
  ).rows;
  const first = found[0];
  const [size, openCount] = first
    ? [Number(first.counted_size ?? 0), Number(first.counted_open ?? 0)]
    : await Promise.all([
        registerSize(db, register, propertyId),
        onSite === undefined ? 0 : onSiteCount(db, register, propertyId),
      ]);
  const count = onSite === undefined ? size : onSite ? openCount : size - openCount;
  const rows = found.map(({ counted_size: _size, counted_open: _open, ...row }) => row);
  return { count, rows: rows as unknown as RowOf[N][], plan: 'all' };
}

/** Terms up to this many characters are counted per property (migrations 0015 and 0016). */
const TERM = 3;

/** Up to this many candidates, the index is given a word's rarest trigram alone. */
const RARE_PART = 1_000;

/** The rarest of these terms that the trigram index holds as it is, when it is rare enough. */
function rarePart(terms: string[], counts: Map<string, number>): string | undefined {
  let rarest: string | undefined;
  for (const term of terms) {
    // pg_trgm keeps trigrams of ASCII letters and digits, folded to lower case as the texts are.
    if (!/^[a-z0-9]{3}$/u.test(term)) continue;
    if (rarest === undefined || (counts.get(term) ?? 0) < (counts.get(rarest) ?? 0)) rarest = term;
  }
  return rarest !== undefined && (counts.get(rarest) ?? 0) <= RARE_PART ? rarest : undefined;
}

/** The terms whose counts bound a word's matches: itself when short, else its parts of TERM. */
function countedTerms(word: string): string[] {
  const chars = [...word];
  if (chars.length <= TERM) return [word];
  return chars.slice(0, chars.length - TERM + 1).map((_, i) => chars.slice(i, i + TERM).join(''));
}

/**
 * How many of the property's records hold each of these terms (absent: none), and how many it
 * has in all: one round trip.
 */
async function termCounts(
  db: DB | Tx,
  r: RegisterTables,
  propertyId: number,
  terms: string[],
): Promise<{ terms: Map<string, number>; size: number }> {
  const statement = termCountsQuery.compile(db, [propertyId, ...terms], r.table);
  const { rows } = await db.executeQuery(statement);
  const counts = new Map<string, number>();
  let size = 0;
  for (const row of rows) {
    if (row.term === null) size = Number(row.n);
    else counts.set(row.term, Number(row.n));
  }
  return { terms: counts, size };
}

/** termCounts' statement: the property, then the terms; compiled once per number of terms. */
const termCountsQuery = new ShapedQuery<{ term: string | null; n: number | string }>(
  (db, [propertyId, ...terms], register) => {
    const r = REGISTERS[register as RegisterName];
    return sql<{ term: string | null; n: number | string }>`
      SELECT term, n FROM ${sql.table(r.terms)}
      WHERE property_id = ${propertyId} AND term IN (${sql.join(terms)})
      UNION ALL
      SELECT NULL, ${sql.ref(r.table)} FROM register_counts WHERE property_id = ${propertyId}`.compile(
      db,
    );
  },
);

/** The exact number of a property's records that pass the filter, without a search. */
async function filteredCount(
  db: DB | Tx,
  register: RegisterName,
  propertyId: number,
  filter: RegisterFilter,
  size: number,
): Promise<number> {
  if (filter.since === undefined && filter.until === undefined) {
    if (filter.onSite === undefined) return size;
    const open = await onSiteCount(db, register, propertyId);
    return filter.onSite ? open : size - open;
  }
  let query = db
    .selectFrom(register as 'visitors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('property_id', '=', propertyId);
  if (filter.onSite !== undefined) {
    query = query.where('time_out', filter.onSite ? 'is' : 'is not', null);
  }
  if (filter.since !== undefined) query = query.where('time_in', '>=', filter.since);
  if (filter.until !== undefined) query = query.where('time_in', '<=', filter.until);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}
