// The page envelope of every list answer: {count, next, previous, results}, 20 records a page.
import type { FastifyRequest } from 'fastify';
import { notFound } from './http_errors.ts';

export const PAGE_SIZE = 20;

interface Page {
  number: number;
  offset: number;
  limit: number;
}

interface Envelope<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

const invalidPage = () => notFound('Invalid page.');

/** Reads the "page" query value; a value that is not a positive integer is 404 "Invalid page.". */
export function parsePage(raw: unknown, size = PAGE_SIZE): Page {
  if (raw === undefined || raw === null || raw === '') return { number: 1, offset: 0, limit: size };
  const text = Array.isArray(raw) ? raw[raw.length - 1] : raw;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw invalidPage();
  const number = Number(text);
  return { number, offset: (number - 1) * size, limit: size };
}

/**
 * Builds the envelope; `origin` is the public address of the service. The links keep the request's
 * own filters and change only "page"; a page past the end (other than the first) is 404.
 */
export function envelope<T>(
  request: FastifyRequest,
  origin: string,
  page: Page,
  count: number,
  results: T[],
): Envelope<T> {
  if (page.number > 1 && page.offset >= count) throw invalidPage();
  const link = (number: number) => {
    const url = new URL(request.url, origin);
    const target = new URL(url.pathname, origin);
    for (const [key, value] of url.searchParams) {
      if (key !== '' && key !== 'page') target.searchParams.append(key, value);
    }
    if (number > 1) target.searchParams.set('page', String(number));
    return target.toString();
  };
  const hasNext = page.offset + results.length < count;
  return {
    count,
    next: hasNext ? link(page.number + 1) : null,
    previous: page.number > 1 ? link(page.number - 1) : null,
    results,
  };
}
