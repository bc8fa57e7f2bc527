// Printing rows: aligned columns for a person, or the same rows as JSON with --json.
import type { Output } from './command.ts';

/**
 * Prints rows as indented JSON or as padded columns, taking the headings from the first row's
 * keys, so rows should share one shape.
 */
export function table(io: Output, rows: Record<string, unknown>[], json: boolean): void {
  if (json) {
    io.out(JSON.stringify(rows, null, 2));
    return;
  }
  if (rows.length === 0) {
    io.out('(none)');
    return;
  }
  const keys = Object.keys(rows[0] ?? {});
  const cells = rows.map((row) => keys.map((key) => String(row[key] ?? '')));
  // A column is as wide as its longest text, heading included: 'id' over '7' and '1234' gives 4.
  const widths = keys.map((key, i) =>
    Math.max(key.length, ...cells.map((cell) => (cell[i] ?? '').length)),
  );
  io.out(
    keys
      .map((key, i) => key.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd(),
  );
  for (const cell of cells)
    io.out(
      cell
        .map((value, i) => value.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    );
}
