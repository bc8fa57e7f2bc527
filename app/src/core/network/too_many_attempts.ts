import { Exception } from '../errors/exception';
import { headerValue, type HttpResponse } from './http_types';

// What a 429 answer tells the user; minutes from the answer's Retry-After, rounded up.
export function tooManyAttemptsMessage(retryAfter: string | undefined, now = Date.now()): string {
  const seconds = secondsToWait(retryAfter, now);
  if (seconds === null) return 'Too many attempts — try again later';
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many attempts — try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

// Retry-After is a number of seconds or an HTTP date.
function secondsToWait(retryAfter: string | undefined, now: number): number | null {
  const value = retryAfter?.trim();
  if (value === undefined || value === '') return null;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, (at - now) / 1000);
}

// A request the back end refused for being repeated too often.
export class TooManyAttemptsException extends Exception {}

// The message of a 429 answer, or null for any other.
export function tooManyAttemptsText(response: HttpResponse): string | null {
  if (response.statusCode !== 429) return null;
  return tooManyAttemptsMessage(headerValue(response.headers, 'Retry-After'));
}

export function throwIfTooManyAttempts(response: HttpResponse): void {
  const text = tooManyAttemptsText(response);
  if (text !== null) throw new TooManyAttemptsException(text);
}
