// What a service refuses, in the service's own terms; the error handler alone turns these into
// HTTP answers, so a service (and the command line calling it) knows nothing of status codes.
export class DomainError extends Error {
  override name = 'DomainError';
}

/** No such record, or none the caller may see: the same answer for both. */
export class RecordNotFound extends DomainError {
  override name = 'RecordNotFound';
  constructor() {
    super('Not found.');
  }
}

/** The caller may see the record but not do this to it. */
export class NotAllowed extends DomainError {
  override name = 'NotAllowed';
  constructor(message = 'You do not have permission to perform this action.') {
    super(message);
  }
}

/** The record's state forbids the change (a visit checked out twice). */
export class StateConflict extends DomainError {
  override name = 'StateConflict';
}

/** The status each refusal is answered with. */
export function statusOfDomainError(error: DomainError): number {
  if (error instanceof RecordNotFound) return 404;
  if (error instanceof NotAllowed) return 403;
  if (error instanceof StateConflict) return 409;
  return 400;
}
