import { settings } from '../../../core/config/settings';
import { parseJson, type JsonValue } from '../../../core/data/json/strict_json';
import { readPageAnswer, type ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Exception } from '../../../core/errors/exception';
import { answerBodyText } from '../../../core/network/answer_text';
import type { HttpResponse } from '../../../core/network/http_types';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { writeMultipartRecord, type FormMap } from '../../../core/network/multipart_record_write';
import { throwIfTooManyAttempts } from '../../../core/network/too_many_attempts';
import { ExpectedGuest } from '../models/expected_guest';
import { queryText, refusalText } from './query_text';

export interface ExpectedFields {
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  id_no: string;
  // The directory entry; a host who signs in expects guests for themselves and leaves it out.
  host?: number;
  // ISO date-times.
  expected_from: string;
  expected_until: string;
  note: string;
}

// The entry a second desk already let in, or one whose code no longer opens anything. Its text
// form stays an Exception's, which screens show without the prefix.
export class ArrivalRefusedError extends Exception {}

type Write = (form: FormMap, method: 'POST', url: string) => Promise<HttpResponse>;

// Expected guests: the desk's day and its look-up by code, a host's own guests, and the arrival
// that turns an entry into a visit.
export class ExpectedDataSource {
  constructor(
    private readonly client: Pick<
      InterceptedClient,
      'get' | 'post' | 'patch' | 'delete'
    > = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
    private readonly write: Write = writeMultipartRecord,
  ) {}

  private propertyUrl(property: number, path = ''): string {
    return `${this.baseUrl}/portara/api/properties/${property}/expected/${path}`;
  }

  private entryUrl(entry: number, path = ''): string {
    return `${this.baseUrl}/portara/api/expected/${entry}/${path}`;
  }

  // The entries of one day (YYYY-MM-DD) or, without a day, every entry the reader may see.
  async fetch(
    property: number,
    options: { day?: string | null; search?: string | null; page?: number | null },
  ): Promise<ResultWrapper<ExpectedGuest>> {
    const page = options.page ?? null;
    const response = await this.client.get(
      `${this.propertyUrl(property)}${queryText([
        ['day', options.day],
        ['q', options.search?.trim()],
        ['page', page],
      ])}`,
    );
    return readPageAnswer(
      response,
      answerBodyText(response),
      page,
      'Failed to load the expected guests',
      (v, w) => ExpectedGuest.fromJson(v, w),
    );
  }

  async create(property: number, fields: ExpectedFields): Promise<ExpectedGuest> {
    const response = await this.client.post(
      this.propertyUrl(property),
      undefined,
      JSON.stringify(fields),
    );
    return entryOf(response, 201, 'Failed to add the guest.');
  }

  async change(entry: number, fields: Partial<ExpectedFields>): Promise<ExpectedGuest> {
    const response = await this.client.patch(
      this.entryUrl(entry),
      undefined,
      JSON.stringify(fields),
    );
    return entryOf(response, 200, 'Failed to change the guest.');
  }

  // A cancelled entry stays in the list (and the audit) but its code opens nothing.
  async cancel(entry: number): Promise<ExpectedGuest> {
    const response = await this.client.patch(
      this.entryUrl(entry),
      undefined,
      JSON.stringify({ status: 'cancelled' }),
    );
    return entryOf(response, 200, 'Failed to cancel the guest.');
  }

  // The open entry of a code, or null when none matches (a wrong code says nothing more).
  async lookup(property: number, code: string): Promise<ExpectedGuest | null> {
    const response = await this.client.get(
      `${this.propertyUrl(property, 'lookup/')}${queryText([['code', normaliseCode(code)]])}`,
    );
    if (response.statusCode === 404) return null;
    throwIfTooManyAttempts(response);
    return entryOf(response, 200, 'Failed to look the code up.');
  }

  // The visit of an expected guest, sent like a new visitor's record (photograph included);
  // `read` makes the register's record of the answer.
  async arrive<T>(entry: number, form: FormMap, read: (json: JsonValue) => T): Promise<T> {
    const response = await this.write(form, 'POST', this.entryUrl(entry, 'arrive/'));
    if (response.statusCode === 201 || response.statusCode === 200) {
      return read(parseJson(answerBodyText(response)));
    }
    const refusal = refusalText(response, 'Failed to record the arrival.');
    if (response.statusCode === 409 || response.statusCode === 410) {
      throw new ArrivalRefusedError(refusal);
    }
    throw new Exception(refusal);
  }
}

function entryOf(response: HttpResponse, status: number, failure: string): ExpectedGuest {
  if (response.statusCode !== status) throw new Exception(refusalText(response, failure));
  return ExpectedGuest.fromJson(parseJson(answerBodyText(response)));
}

// Codes are read off phones and paper: blanks and dashes dropped, letters in capitals.
export function normaliseCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

export const expectedDataSource = new ExpectedDataSource();
