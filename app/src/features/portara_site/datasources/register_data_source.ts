import { settings } from '../../../core/config/settings';
import { parseJson, type JsonValue } from '../../../core/data/json/strict_json';
import { readPageAnswer, type ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Exception } from '../../../core/errors/exception';
import { idempotencyHeaders } from '../../../core/data/services/idempotency_key';
import type { HttpHeaders, HttpMethod, HttpResponse } from '../../../core/network/http_types';
import {
  BackEndUnreachableException,
  isStillRunning,
  isUnavailableStatus,
  SessionRefusedException,
  StillRunningException,
} from '../../../core/network/unreachable';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { writeMultipartRecord, type FormMap } from '../../../core/network/multipart_record_write';
import { bodyText, ConflictException, pageQuery, refusal } from './site_answers';

// The operations of one register (visitors or vehicles); the two differ only in path, record
// and the wording of a failed list.

// The list filters beside the search: those on site, or those who came in since a moment.
export interface RegisterFilter {
  /**
   * Left undefined, no on_site parameter is sent; false is sent as on_site=false, so the two are
   * different requests.
   */
  onSite?: boolean;
  since?: Date;
}

function registerListQuery(
  property: number,
  search?: string | null,
  page?: number | null,
  filter: RegisterFilter = {},
): string {
  return pageQuery([
    ['property', String(property)],
    ['q', search === undefined || search === null ? null : encodeURIComponent(search)],
    ['on_site', filter.onSite === undefined ? null : String(filter.onSite)],
    ['since', filter.since === undefined ? null : encodeURIComponent(filter.since.toISOString())],
    ['page', page === undefined || page === null ? null : String(page)],
  ]);
}

const checkoutFailure = 'Failed to check out.';
const reopenFailure = 'Failed to reopen the visit.';

// The "detail" sentence of an error answer, when it has one.
export function detailOf(text: string): string | null {
  // The catch lets a body that is not JSON end as null, so the caller can fall back to its own
  // sentence instead of failing with a decoding error.
  try {
    const value = parseJson(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const detail = (value as Record<string, JsonValue>).detail;
      if (typeof detail === 'string') return detail;
    }
  } catch {
    // not JSON: no sentence to show
  }
  return null;
}

export interface RegisterDataSourceOptions<T> {
  path: string;
  decode: (value: JsonValue, where: string) => T;
  listFailure: string;
  baseUrl?: string;
  client?: Pick<InterceptedClient, 'get' | 'delete' | 'post'>;
  write?: (
    form: FormMap,
    method: HttpMethod,
    url: string,
    headers?: HttpHeaders,
  ) => Promise<HttpResponse>;
}

export function createRegisterDataSource<T>(options: RegisterDataSourceOptions<T>) {
  const { path, decode, listFailure } = options;
  const baseUrl = options.baseUrl ?? settings.backendBaseUrl;
  const client = options.client ?? interceptedClient;
  const write = options.write ?? writeMultipartRecord;
  const collectionUrl = `${baseUrl}${path}`;
  const recordUrl = (id: number) => `${collectionUrl}${id}/`;
  const decodeRecord = (text: string) => decode(parseJson(text), 'record');

  return {
    async fetch(
      property: number,
      search?: string | null,
      page?: number | null,
      filter?: RegisterFilter,
    ): Promise<ResultWrapper<T>> {
      const response = await client.get(
        `${collectionUrl}${registerListQuery(property, search, page, filter)}`,
      );
      return readPageAnswer(response, bodyText(response), page, listFailure, decode);
    },

    /** The record as the back end has it now (its photograph with a fresh link). */
    async fetchOne(id: number): Promise<T> {
      const response = await client.get(recordUrl(id));
      const text = bodyText(response);
      if (response.statusCode === 200) return decodeRecord(text);
      throw new Exception(text);
    },

    async delete(id: number): Promise<void> {
      const response = await client.delete(recordUrl(id));
      const text = bodyText(response);
      if (response.statusCode === 204) return;
      if (response.statusCode === 400) throw refusal(text);
      throw new Exception('Failed to delete message.');
    },

    // Closes the visit now; a visit closed already (409) fails with the back end's words. With a
    // key, a check-out sent again is answered as the first one was.
    async checkOut(id: number, key?: string): Promise<T> {
      const response = await client.post(`${recordUrl(id)}checkout/`, idempotencyHeaders(key));
      const text = bodyText(response);
      if (response.statusCode === 200) return decodeRecord(text);
      if (isUnavailableStatus(response.statusCode)) throw new BackEndUnreachableException(text);
      if (isStillRunning(response)) throw new StillRunningException(detailOf(text) ?? text);
      if (response.statusCode === 401) throw new SessionRefusedException(detailOf(text) ?? text);
      if (response.statusCode === 409)
        throw new ConflictException(detailOf(text) ?? checkoutFailure);
      throw new Exception(detailOf(text) ?? checkoutFailure);
    },

    // Reopens a closed visit (admins of its property); a visit that is open already is a 409.
    async reopen(id: number): Promise<T> {
      const response = await client.delete(`${recordUrl(id)}checkout/`);
      const text = bodyText(response);
      if (response.statusCode === 200) return decodeRecord(text);
      if (response.statusCode === 409) throw new ConflictException(detailOf(text) ?? reopenFailure);
      throw new Exception(detailOf(text) ?? reopenFailure);
    },

    write,

    // The key makes a create sent again (a retry, the device's outbox) one record.
    async create(form: FormMap, key?: string): Promise<T> {
      const response = await write(form, 'POST', collectionUrl, idempotencyHeaders(key));
      const text = bodyText(response);
      if (response.statusCode === 201) return decodeRecord(text);
      if (response.statusCode === 400) throw refusal(text);
      if (isUnavailableStatus(response.statusCode)) throw new BackEndUnreachableException(text);
      if (isStillRunning(response)) throw new StillRunningException(detailOf(text) ?? text);
      if (response.statusCode === 401) throw new SessionRefusedException(text);
      throw new Exception(text);
    },

    async update(id: number, form: FormMap): Promise<T> {
      const response = await write(form, 'PATCH', recordUrl(id));
      const text = bodyText(response);
      if (response.statusCode === 200) return decodeRecord(text);
      throw new Exception(text);
    },
  };
}

/**
 * Derived from the factory, so a method added there appears in this type without a second
 * declaration.
 */
export type RegisterDataSource<T> = ReturnType<typeof createRegisterDataSource<T>>;
