// Column types that differ between the two databases; every migration builds its tables with these
// so that one migration serves both.
import type { ColumnDataType, CreateTableBuilder } from 'kysely';
import type { DialectName } from '../database.ts';

export interface ColumnTypes {
  timestamp: ColumnDataType;
  flag: ColumnDataType;
  json: ColumnDataType;
}

export function columnTypes(dialect: DialectName): ColumnTypes {
  return dialect === 'postgres'
    ? { timestamp: 'timestamptz', flag: 'boolean', json: 'jsonb' }
    : { timestamp: 'text', flag: 'integer', json: 'text' };
}

/** An integer primary key that the database numbers. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (col) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement(),
  );
}
