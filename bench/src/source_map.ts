// Reads a bundle's source map to tell how many bytes of the bundle each source file produced.

export interface SourceMap {
  sources?: string[];
  mappings?: string;
  /** An index map: maps of parts of the file, each starting at a line and column. */
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The numbers of one segment of the mappings (base-64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Bytes of `code` (UTF-8) by the source file that produced them; unmapped bytes are not counted. */
export function bytesBySource(code: string, map: SourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  const lines = code.split('\n');
  const add = (source: string, text: string) =>
    totals.set(source, (totals.get(source) ?? 0) + Buffer.byteLength(text));
  if (map.sections) {
    // Each section covers its lines from its offset up to the next section's offset.
    map.sections.forEach((section, index) => {
      const next = map.sections?.[index + 1]?.offset ?? { line: lines.length, column: 0 };
      const part = lines.slice(section.offset.line, next.line + 1);
      if (part.length > 0) {
        part[part.length - 1] = (part.at(-1) ?? '').slice(
          0,
          next.line === section.offset.line ? next.column - section.offset.column : next.column,
        );
        part[0] = (part[0] ?? '').slice(section.offset.column);
      }
      for (const [source, bytes] of bytesBySource(part.join('\n'), section.map)) {
        totals.set(source, (totals.get(source) ?? 0) + bytes);
      }
    });
    return totals;
  }
  const sources = map.sources ?? [];
  let sourceIndex = 0;
  (map.mappings ?? '').split(';').forEach((group, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    const starts: { column: number; source: number | null }[] = [];
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      if (values.length >= 4) {
        sourceIndex += values[1] ?? 0;
        starts.push({ column, source: sourceIndex });
      } else {
        starts.push({ column, source: null });
      }
    }
    starts.forEach((start, index) => {
      if (start.source === null) return;
      const end = starts[index + 1]?.column ?? line.length;
      add(sources[start.source] ?? '(unknown)', line.slice(start.column, end));
    });
  });
  return totals;
}

/** The npm package a source path belongs to, "(app)" for the app's own code. */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]node_modules[\\/]/);
  if (parts.length > 1) {
    const rest = (parts.at(-1) ?? '').split(/[\\/]/);
    return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? source);
  }
  if (/(^|[\\/])app[\\/]/.test(source)) return '(app)';
  return '(bundler runtime)';
}
