import { answerBodyText } from '../../../core/network/answer_text';
import type { HttpResponse } from '../../../core/network/http_types';

// "?a=1&b=x": the parameters that have a value, each encoded.
export function queryText(parameters: Array<[string, string | number | null | undefined]>): string {
  const parts: string[] = [];
  for (const [name, value] of parameters) {
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

// The back end's first sentence of a refusal (its "detail" or a field's first error).
export function refusalText(response: HttpResponse, fallback: string): string {
  try {
    const body = JSON.parse(answerBodyText(response)) as Record<string, unknown>;
    for (const value of Object.values(body)) {
      if (typeof value === 'string') return value;
      if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
      if (value !== null && typeof value === 'object') {
        const first = Object.values(value as Record<string, unknown>)[0];
        if (Array.isArray(first) && typeof first[0] === 'string') return first[0];
        if (typeof first === 'string') return first;
      }
    }
  } catch {
    // Not JSON: the fallback says it.
  }
  return fallback;
}
