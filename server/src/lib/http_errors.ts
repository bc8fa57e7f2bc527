// Errors a handler throws to refuse a request; the error handler writes their body as it stands.
export type FieldErrors = Record<string, string[] | string>;

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${statusCode}`);
  }
}

/** 400 with errors by field name; errors of no field go under "non_field_errors" or "detail". */
export function badRequest(fields: FieldErrors): HttpError {
  return new HttpError(400, fields);
}

export function fieldError(field: string, message: string): HttpError {
  return new HttpError(400, { [field]: [message] });
}

export function notAuthenticated(
  detail = 'Authentication credentials were not provided.',
): HttpError {
  return new HttpError(401, { detail }, { 'www-authenticate': 'Token' });
}

export function forbidden(
  detail = 'You do not have permission to perform this action.',
): HttpError {
  return new HttpError(403, { detail });
}

export function notFound(detail = 'Not found.'): HttpError {
  return new HttpError(404, { detail });
}

/** The request clashes with the record's state (a visit checked out twice). */
export function conflict(detail: string): HttpError {
  return new HttpError(409, { detail });
}

export function tooManyRequests(retryAfterSeconds: number): HttpError {
  return new HttpError(
    429,
    { detail: `Request was throttled. Expected available in ${retryAfterSeconds} seconds.` },
    { 'retry-after': String(retryAfterSeconds) },
  );
}
