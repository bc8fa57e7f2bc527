// A save that never reached the back end, or whose answer says the back end could not take it
// now (5xx, a proxy's 502/503/504): safe to keep and send again under the same key.
export class BackEndUnreachableException extends Error {
  override name = 'BackEndUnreachableException';
}

export { noConnectionMessage as noConnectionText } from '../../corvane_sdk/error_message';

const unreachableNames = new Set([
  'ClientException',
  'TimeoutException',
  'BackEndUnreachableException',
]);

// Read by name: errors may come from another realm (a test runner's) or another copy of the class.
export function isUnreachable(error: unknown): boolean {
  return error instanceof Error && unreachableNames.has(error.name);
}

export function isUnavailableStatus(statusCode: number): boolean {
  return statusCode >= 500 && statusCode <= 599;
}
