// Queries that every request runs with only their values changing (the signed-in user's token,
// a register's page): built and compiled once per database kind, their values put in per run.
// Building and compiling a query costs a worker more than the database's own work on a page.
import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, type DB, type Tx } from './database.ts';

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

type Value = number | string | null;

/**
 * A query whose text depends on its shape (how many words, keys or ids, and a variant naming the
 * rest), its values given as a list in a fixed order. Each shape is built once with markers for
 * its values; its first run is built in full too and compared, so that a build which branches on
 * a value fails in the tests rather than sending a wrong query.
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
          throw new Error(
            `prepared query: a value of "${variant}" is not a parameter of the query`,
          );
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
        throw new Error(`prepared query: "${variant}" is not one text for every value`);
      }
      shape.verified = true;
    }
    return compiled;
  }
}

/**
 * A query of `slots` (name → kind of value), one ShapedQuery whose values are named. `build` must
 * give one text for every value of the slots: a variant of different text (a column more, a
 * condition less) is a variant name of its own; a variant may leave a slot out.
 */
export class PreparedQuery<S extends Record<string, Kind>, R> {
  private readonly names: (keyof S & string)[];
  private readonly shaped: ShapedQuery<R>;

  constructor(slots: S, build: (db: Handle, values: Values<S>, variant: string) => Compilable<R>) {
    const names = Object.keys(slots) as (keyof S & string)[];
    this.names = names;
    this.shaped = new ShapedQuery((db, list, variant) =>
      build(
        db,
        Object.fromEntries(names.map((name, i) => [name, list[i]])) as Values<S>,
        variant,
      ).compile(),
    );
  }

  /** The compiled query for these values, ready for db.executeQuery. */
  compile(db: Handle, values: Values<S>, variant = ''): CompiledQuery<R> {
    return this.shaped.compile(
      db,
      this.names.map((name) => values[name]),
      variant,
    );
  }
}
