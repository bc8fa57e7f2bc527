import { Exception } from '../errors/exception';

// A save that never reached the back end, or whose answer says the back end could not take it
// now (5xx, a proxy's 502/503/504): safe to keep and send again under the same key.
// It stays an Exception with the back end's words, as other failed saves read.
export class BackEndUnreachableException extends Exception {
  readonly unreachable = true;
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
