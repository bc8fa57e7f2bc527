import { Exception } from '../../errors/exception';
import { splitUrl, type HttpResponse } from '../../network/http_types';
import { isJsonObject, JsonReader, parseJson, type JsonValue } from '../json/strict_json';

// The page envelope every list endpoint answers with, decoded.
export class ResultWrapper<T> {
  constructor(
    readonly count: number,
    readonly next: string | null,
    readonly results: readonly T[],
  ) {}

  // The body must be a JSON object; "count", "next", "previous" and "results" are read in this
  // order and every element of "results" must be an object its record accepts.
  static fromJsonText<T>(
    text: string,
    decode: (element: JsonValue, where: string) => T,
    what = 'page',
  ): ResultWrapper<T> {
    const json = JsonReader.parse(text, what);
    const count = json.int('count');
    const next = json.textOrNull('next');
    json.textOrNull('previous');
    const results = json.list('results', (element, where) => decode(element, where));
    return new ResultWrapper(count, next, results);
  }
}

// What a paged list screen keeps: the items so far, the page to ask for next (none once the
// last page has arrived) and the total count the back end reported.
export class PagedItems<T> {
  constructor(
    readonly items: readonly T[] = [],
    readonly nextPage: number | null = 1,
    readonly count: number = 0,
  ) {}

  // Before a first-page answer is applied the items are dropped; paging state stays until then.
  emptied(): PagedItems<T> {
    return new PagedItems<T>([], this.nextPage, this.count);
  }

  withItems(items: readonly T[]): PagedItems<T> {
    return new PagedItems(items, this.nextPage, this.count);
  }

  get hasMore(): boolean {
    return this.nextPage !== null;
  }
}

class PagingError extends Error {
  override name = 'PagingError';
}

// The "page" query parameter of a "next" URL; nothing else of that URL is used.
export function nextPageNumber(next: string | null): number | null {
  if (next === null) return null;
  const withoutFragment = next.split('#')[0] ?? next;
  const page = splitUrl(withoutFragment).params.page?.[0];
  if (page === undefined || !/^[+-]?\d+$/.test(page)) {
    throw new PagingError(`The next page of ${next} has no page number`);
  }
  const number = Number(page);
  if (!Number.isSafeInteger(number)) throw new PagingError(`Page number ${page} is out of range`);
  return number;
}

// The paging rule shared by every list: the next page from "next", the total from "count", and
// the page's records appended in their order. A bad "next" fails the load and changes nothing.
export function processResults<T>(held: PagedItems<T>, answer: ResultWrapper<T>): PagedItems<T> {
  const nextPage = nextPageNumber(answer.next);
  return new PagedItems([...held.items, ...answer.results], nextPage, answer.count);
}

// A page asked for by number that no longer exists: records were deleted since the page before it
// was read, so the list has ended sooner. Its message is the list's own failure text.
export class PastLastPageException extends Exception {}

// The back end answers a page number past the end with 404 {"detail": "Invalid page."}.
function isPastLastPage(response: HttpResponse, text: string): boolean {
  if (response.statusCode !== 404) return false;
  try {
    const body = parseJson(text);
    return isJsonObject(body) && body.detail === 'Invalid page.';
  } catch {
    return false;
  }
}

// A list answer read the same way by every list: the envelope of a 200; any other status fails
// with the list's failure text, as a `PastLastPageException` when a numbered page is past the end.
export function readPageAnswer<T>(
  response: HttpResponse,
  text: string,
  page: number | null | undefined,
  failure: string,
  decode: (element: JsonValue, where: string) => T,
  what?: string,
): ResultWrapper<T> {
  if (response.statusCode === 200) return ResultWrapper.fromJsonText(text, decode, what);
  if (page !== null && page !== undefined && isPastLastPage(response, text)) {
    throw new PastLastPageException(failure);
  }
  throw new Exception(failure);
}
