/**
 * JSON writing for the app's strict decoder, which tells integers from reals by their text:
 * a real must carry a fraction (`12.0`), which `JSON.stringify` never writes.
 */

/** A number the client decodes as a real. */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real;
export function real(value: number | null): Real | null;
export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | Real
  | Date
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

export function serializeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return write(value);
}

function write(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
  }
  if (value instanceof Real) return writeReal(value.value);
  if (value instanceof Date) return JSON.stringify(formatDateTime(value));
  if (Array.isArray(value)) return `[${value.map((item: JsonValue) => write(item)).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${write(member)}`);
  }
  return `{${members.join(',')}}`;
}

function writeReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  // Large values come out as "1e+21" and small ones as "1e-7": already reals, no ".0" to add.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** ISO 8601 in UTC with microseconds: `2026-12-23T08:15:02.123456Z`. */
export function formatDateTime(date: Date): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

/** The current time with microseconds, for values stored as text. */
export function nowDateTime(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const seconds = new Date(Math.floor(micros / 1_000_000) * 1000).toISOString().slice(0, 19);
  return `${seconds}.${String(micros % 1_000_000).padStart(6, '0')}Z`;
}
