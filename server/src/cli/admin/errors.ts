// The two ways a command fails on purpose; anything else thrown is reported as "<command> failed".
import { DomainError } from '../../lib/domain_errors.ts';
import { HttpError } from '../../lib/http_errors.ts';

/** A mistake in how the command was called: exit code 2, with the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}
/** The command was understood but cannot be done (unknown id, already exists): exit code 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/** Refusals of the services (400, 404, 409) are refusals of the command. */
export async function refusedAsCommandError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DomainError) throw new CommandError(error.message);
    if (error instanceof HttpError && error.statusCode < 500) {
      const body = error.body as Record<string, unknown>;
      const first = Object.values(body)[0];
      throw new CommandError(
        typeof first === 'string' ? first : Array.isArray(first) ? String(first[0]) : error.message,
      );
    }
    throw error;
  }
}
