// Queries that every request runs with only their values changing (the signed-in user's token,
// a register's page): built and compiled once per database kind, their values put in per run.
// Building and compiling a query costs a worker more than the database's own work on a page.
import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, type DB, type DialectName, type Tx } from './database.ts';

type Handle = DB | Tx;

type Kind = 'number' | 'string';
type ValueOf<K extends Kind> = K extends 'number' ? number : string;
type Values<S extends Record<string, Kind>> = { [P in keyof S]: ValueOf<S[P]> };

interface Shape {
  compiled: CompiledQuery;
  /** For each parameter: the slot whose value goes there, or null for a constant. */
  slots: (string | null)[];
  /** Whether a run's own build has been compared with this shape yet. */
  verified: boolean;
}

// Values nothing sends, each found once among the parameters of the built query.
const numberMarker = (index: number) => -9_007_199_254_000 - index;
const stringMarker = (index: number) => `\u0000portara-slot-${index}\u0000`;

const same = (a: CompiledQuery, b: CompiledQuery) =>
  a.sql === b.sql &&
  a.parameters.length === b.parameters.length &&
  a.parameters.every((value, i) => Object.is(value, b.parameters[i]));

/**
 * A query of `slots` (name → kind of value). `build` must give one text for every value of the
 * slots: a variant of different text (a column more, a condition less) is a variant name of its
 * own. Each shape's first run is built in full too and compared, so that a build which branches
 * on a value fails in the tests rather than sending a wrong query.
 */
export class PreparedQuery<S extends Record<string, Kind>, R> {
  private readonly shapes = new Map<string, Shape>();

  constructor(
    private readonly slots: S,
    private readonly build: (db: Handle, values: Values<S>, variant: string) => Compilable<R>,
  ) {}

  private shapeOf(db: Handle, dialect: DialectName, variant: string): Shape {
    const key = `${dialect}\n${variant}`;
    const known = this.shapes.get(key);
    if (known) return known;
    const names = Object.keys(this.slots);
    const markers = names.map((name, i) =>
      this.slots[name] === 'number' ? numberMarker(i) : stringMarker(i),
    );
    const values = Object.fromEntries(names.map((name, i) => [name, markers[i]])) as Values<S>;
    const compiled = this.build(db, values, variant).compile();
    const slots = compiled.parameters.map((value) => {
      const at = markers.findIndex((marker) => Object.is(marker, value));
      return at < 0 ? null : (names[at] ?? null);
    });
    for (const [i, name] of names.entries()) {
      // A value written into the text would be the same for every run. (A variant may leave a
      // slot out: its value is then of no account.)
      if (compiled.sql.includes(String(markers[i]))) {
        throw new Error(`prepared query: slot "${name}" is not a parameter of the query`);
      }
    }
    const shape = { compiled, slots, verified: false };
    this.shapes.set(key, shape);
    return shape;
  }

  /** The compiled query for these values, ready for db.executeQuery. */
  compile(db: Handle, values: Values<S>, variant = ''): CompiledQuery<R> {
    const shape = this.shapeOf(db, dialectOf(db as DB), variant);
    const compiled: CompiledQuery<R> = {
      ...shape.compiled,
      parameters: shape.compiled.parameters.map((constant, i) => {
        const slot = shape.slots[i];
        return slot === null || slot === undefined ? constant : values[slot];
      }),
    };
    if (!shape.verified) {
      if (!same(compiled, this.build(db, values, variant).compile())) {
        throw new Error(`prepared query: variant "${variant}" is not one text for every value`);
      }
      shape.verified = true;
    }
    return compiled;
  }
}

type Value = number | string | null;

/**
 * A query whose text depends on its shape (how many words, keys or ids, and a variant naming the
 * rest), its values given as a list in a fixed order. Like PreparedQuery, each shape is built once
 * with markers for its values, and its first run built in full too and compared.
 */
export class ShapedQuery<R> {
  private readonly shapes = new Map<string, Shape>();

  constructor(
    private readonly build: (
      db: Handle,
      values: readonly Value[],
      variant: string,
    ) => CompiledQuery<R>,
  ) {}

  compile(db: Handle, values: readonly Value[], variant = ''): CompiledQuery<R> {
    const kinds = values.map((value) => (typeof value === 'number' ? 'n' : 's')).join('');
    const key = `${dialectOf(db as DB)}\n${variant}\n${kinds}`;
    let shape = this.shapes.get(key);
    if (!shape) {
      const markers = values.map((value, i) =>
        typeof value === 'number' ? numberMarker(i) : stringMarker(i),
      );
      const built = this.build(db, markers, variant);
      for (const marker of markers) {
        if (built.sql.includes(String(marker))) {
          throw new Error(`shaped query: a value of "${variant}" is not a parameter of the query`);
        }
      }
      const slots = built.parameters.map((value) => {
        const at = markers.findIndex((marker) => Object.is(marker, value));
        return at < 0 ? null : String(at);
      });
      shape = { compiled: built, slots, verified: false };
      this.shapes.set(key, shape);
    }
    const compiled: CompiledQuery<R> = {
      ...(shape.compiled as CompiledQuery<R>),
      parameters: shape.compiled.parameters.map((constant, i) => {
        const slot = shape.slots[i];
        return slot === null || slot === undefined ? constant : values[Number(slot)];
      }),
    };
    if (!shape.verified) {
      if (!same(compiled, this.build(db, values, variant))) {
        throw new Error(`shaped query: "${variant}" is not one text for every value`);
      }
      shape.verified = true;
    }
    return compiled;
  }
}
