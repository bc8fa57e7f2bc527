// Schema pieces shared by the routes.
import { Type, type TSchema } from 'typebox';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A number the app decodes as a real: always written with a fraction (12.0). */
export const Real = () => Type.Number({ format: 'double' });

export const DateTime = () => Type.String({ format: 'date-time' });

export const Detail = Type.Object({ detail: Type.String() });

const FieldErrors = Type.Record(
  Type.String(),
  Type.Union([Type.Array(Type.String()), Type.String()]),
  { description: 'Errors by field name; "detail" or "non_field_errors" for errors of no field' },
);

const errorSchemas = {
  400: FieldErrors,
  401: Detail,
  403: Detail,
  404: Detail,
  409: Detail,
  415: Detail,
  429: Detail,
} as const;

type ErrorStatus = keyof typeof errorSchemas;

/** Response schemas of the error answers a route can give. */
export function errors<S extends ErrorStatus>(
  ...statuses: S[]
): { [K in S]: (typeof errorSchemas)[K] } {
  return Object.fromEntries(statuses.map((status) => [status, errorSchemas[status]])) as {
    [K in S]: (typeof errorSchemas)[K];
  };
}

export const Envelope = <T extends TSchema>(item: T) =>
  Type.Object({
    count: Type.Integer(),
    next: Nullable(Type.String()),
    previous: Nullable(Type.String()),
    results: Type.Array(item),
  });

/** The "page" query value; checked by parsePage so that a bad value is 404 "Invalid page.". */
export const PageQuery = Type.Optional(Type.String());

const MAX_ID = 2147483647;

/** A record's id in a path: digits only (see src/plugins/path_ids.ts), 404 otherwise. */
export const PathId = () => Type.Integer({ minimum: 1, maximum: MAX_ID });

export const IdParams = Type.Object({ id: PathId() });

export const Email = () => Type.String({ format: 'email', maxLength: 254 });

/**
 * A person's name: normalised (NFC, trimmed) as it is validated, and refused when it holds
 * control, direction or zero-width characters (the `personName` keyword, see `nameKeyword`).
 */
export const PersonName = (maxLength: number) => Type.String({ maxLength, personName: true });

/** An identifier, a number or an address: one line, refused when it holds control, direction or
 * zero-width characters (the `textLine` keyword, see `textLineKeyword`). */
export const TextLine = (maxLength: number, options: { minLength?: number } = {}) =>
  Type.String({ maxLength, ...options, textLine: true });
