import { isLosslessNumber } from 'lossless-json';

import { parseJson, type JsonValue } from '../../../core/data/json/strict_json';
import { Exception } from '../../../core/errors/exception';
import { answerBodyText } from '../../../core/network/answer_text';
import type { HttpResponse } from '../../../core/network/http_types';

// A decoded JSON value as failure messages spell it: {key: value, key: value} and [a, b], texts
// and keys without quotes, numbers as written.
function jsonPlainText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(jsonPlainText).join(', ')}]`;
  const entries = Object.entries(value).map(([key, entry]) => `${key}: ${jsonPlainText(entry)}`);
  return `{${entries.join(', ')}}`;
}

// A refusal whose message is the back end's decoded answer (an object or a list), not its text.
export class RefusedException extends Exception {
  constructor(readonly body: JsonValue) {
    super(jsonPlainText(body));
  }
}

// The record changed since this screen drew it (a visit closed already, 409): reload it.
export class ConflictException extends Exception {}

// The body of a 400 answer, decoded; a body that is not JSON fails with the decoding error.
export function refusal(text: string): RefusedException {
  return new RefusedException(parseJson(text));
}

// The answer's body as text; the shared clients have already written it to the log.
export function bodyText(response: HttpResponse): string {
  return answerBodyText(response);
}

export function pageQuery(parameters: ReadonlyArray<readonly [string, string | null]>): string {
  let query = '?';
  for (const [name, value] of parameters) {
    if (value !== null) query += `&${name}=${value}`;
  }
  return query;
}
