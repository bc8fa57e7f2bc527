import { Exception } from '../errors/exception';
import { headerValue, type HttpResponse } from './http_types';

// A save that never reached the back end, or whose answer says the back end could not take it
// now (5xx, a proxy's 502/503/504): safe to keep and send again under the same key.
// It stays an Exception with the back end's words, as other failed saves read.
export class BackEndUnreachableException extends Exception {
  readonly unreachable = true;
}

// The back end is still running the first request sent under the entry's key (a 409 that says
// when to ask again): the entry is fine and is sent again shortly, as after a failure of the line.
// A 409 without Retry-After is an answer about the record (a visit already closed), not this.
export class StillRunningException extends BackEndUnreachableException {}

export function isStillRunning(response: HttpResponse): boolean {
  return response.statusCode === 409 && headerValue(response.headers, 'retry-after') !== undefined;
}

export { noConnectionMessage as noConnectionText } from '../../corvane_sdk/error_message';

const unreachableNames = new Set(['ClientException', 'TimeoutException']);

// Read by name and mark: errors may come from another realm (a test runner's).
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    unreachableNames.has(error.name) || (error as { unreachable?: unknown }).unreachable === true
  );
}

export function isUnavailableStatus(statusCode: number): boolean {
  return statusCode >= 500 && statusCode <= 599;
}

// The back end refused the session (401): the entry is fine, whoever sends it must sign in again.
export class SessionRefusedException extends Exception {
  readonly sessionRefused = true;
}

export function isSessionRefused(error: unknown): boolean {
  return error instanceof Error && (error as { sessionRefused?: unknown }).sessionRefused === true;
}
