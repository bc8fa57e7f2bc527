/*
 * Sends the Manage area's requests for one property and turns the answers into records, or into an
 * Exception whose message can be shown. Paged reads pass the response to readPageAnswer together
 * with the record's own fromJson. Writes accept one exact status code each and otherwise throw the
 * refusal found in the body, or a fixed sentence. Nothing is kept between calls except the client
 * and the base URL, so no call has to come before another.
 */
import { idempotencyHeaders } from '../../../core/data/services/idempotency_key';
import { settings } from '../../../core/config/settings';
import { JsonReader, parseJson } from '../../../core/data/json/strict_json';
import { readPageAnswer, type ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Exception } from '../../../core/errors/exception';
import { answerBodyText } from '../../../core/network/answer_text';
import type { HttpResponse } from '../../../core/network/http_types';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { refusalOf } from './export_file_types';
import {
  AuditEntry,
  PropertyPerson,
  WatchlistEntry,
  type InviteRole,
  type WatchlistCheck,
  type WatchlistKind,
} from '../models/manage_records';

// The back end of the Manage area: a property's people, watchlist, audit trail and exports.

export type ExportRegister = 'visitors' | 'parkings';

export interface AuditFilters {
  since?: string;
  until?: string;
  user?: number | null;
  action?: string;
}

/**
 * The message is the first string in the body, or the first string of a list in it: {"email":
 * ["Already invited"]} gives "Already invited". A body that is not JSON gives the fallback.
 */
function refusalText(response: HttpResponse, fallback: string): string {
  return refusalOf(answerBodyText(response), fallback);
}

/**
 * The text starts with "?" and each pair brings its own "&", so page 2 gives "?&page=2" and no
 * usable pair gives a bare "?". Query parsers skip the empty first piece.
 */
function query(parameters: Array<[string, string | number | null | undefined]>): string {
  let text = '?';
  for (const [name, value] of parameters) {
    // Null, undefined and empty text mean "not asked for" and are left out. Zero is kept, so a
    // caller must not use 0 for "no value".
    if (value === null || value === undefined || value === '') continue;
    // Values are escaped because a raw "+" or "&" in an e-mail or plate would change the query's
    // meaning. Names go in as they are, so they must be plain literals.
    text += `&${name}=${encodeURIComponent(String(value))}`;
  }
  return text;
}

export class ManageDataSource {
  /**
   * Any object with these three methods can serve as the client; without arguments the shared
   * client and the configured back end are used.
   */
  constructor(
    private readonly client: Pick<InterceptedClient, 'get' | 'post' | 'delete'> = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  private propertyUrl(property: number, path: string): string {
    return `${this.baseUrl}/portara/api/properties/${property}/${path}`;
  }

  async fetchPeople(property: number, page: number | null): Promise<ResultWrapper<PropertyPerson>> {
    const response = await this.client.get(
      `${this.propertyUrl(property, 'people/')}${query([['page', page]])}`,
    );
    return readPageAnswer(
      response,
      answerBodyText(response),
      page,
      'Failed to load people',
      (v, w) => PropertyPerson.fromJson(v, w),
    );
  }

  // `admin` true or false invites an admin or a member, as before roles were named.
  async invite(
    property: number,
    email: string,
    role: InviteRole | boolean,
  ): Promise<PropertyPerson> {
    // A boolean sends no role at all: true gives { email, admin: true }. A named role sends both
    // fields, so "host" goes out with admin false and only "admin" sets it to true.
    const body =
      typeof role === 'boolean' ? { email, admin: role } : { email, role, admin: role === 'admin' };
    const response = await this.client.post(
      this.propertyUrl(property, 'people/invite/'),
      undefined,
      JSON.stringify(body),
    );
    if (response.statusCode === 201) {
      return PropertyPerson.fromJson(parseJson(answerBodyText(response)));
    }
    throw new Exception(refusalText(response, 'Failed to send the invitation.'));
  }

  async removePerson(property: number, person: PropertyPerson): Promise<void> {
    // An open invitation has no user number, so it is withdrawn by its e-mail in the query. A
    // person with an account is removed by number: user 7 gives "people/7/".
    const url =
      person.user === null
        ? `${this.propertyUrl(property, 'people/invite/')}${query([['email', person.email]])}`
        : this.propertyUrl(property, `people/${person.user}/`);
    const response = await this.client.delete(url);
    if (response.statusCode !== 204) {
      throw new Exception(refusalText(response, 'Failed to remove this person.'));
    }
  }

  async setAdmin(property: number, user: number, admin: boolean): Promise<void> {
    const url = this.propertyUrl(property, `people/${user}/admin/`);
    // One URL serves both directions: POST grants the right and DELETE takes it away. Both must
    // answer 200, unlike the removals here, which expect 204.
    const response = admin ? await this.client.post(url) : await this.client.delete(url);
    if (response.statusCode !== 200) {
      throw new Exception(refusalText(response, 'Failed to change the admin right.'));
    }
  }

  async fetchWatchlist(
    property: number,
    page: number | null,
  ): Promise<ResultWrapper<WatchlistEntry>> {
    const response = await this.client.get(
      `${this.propertyUrl(property, 'watchlist/')}${query([['page', page]])}`,
    );
    return readPageAnswer(
      response,
      answerBodyText(response),
      page,
      'Failed to load the watchlist',
      (v, w) => WatchlistEntry.fromJson(v, w),
    );
  }

  async addWatch(
    property: number,
    kind: WatchlistKind,
    value: string,
    reason: string,
    key?: string,
  ): Promise<void> {
    // The key travels through the headers and not in the body. A caller repeating the same add
    // should pass the same key again, since a new one marks a new request.
    const response = await this.client.post(
      this.propertyUrl(property, 'watchlist/'),
      idempotencyHeaders(key),
      JSON.stringify({ kind, value, reason }),
    );
    if (response.statusCode !== 201) {
      throw new Exception(refusalText(response, 'Failed to add to the watchlist.'));
    }
  }

  async removeWatch(property: number, entry: number): Promise<void> {
    const response = await this.client.delete(this.propertyUrl(property, `watchlist/${entry}/`));
    if (response.statusCode !== 204) {
      throw new Exception(refusalText(response, 'Failed to remove the entry.'));
    }
  }

  async checkWatch(property: number, kind: WatchlistKind, value: string): Promise<WatchlistCheck> {
    const response = await this.client.get(
      `${this.propertyUrl(property, 'watchlist/check/')}${query([
        ['kind', kind],
        ['value', value],
      ])}`,
    );
    // The body is not searched for a refusal here; every status other than 200 gives the same
    // sentence.
    if (response.statusCode !== 200) throw new Exception('Failed to check the watchlist.');
    const json = JsonReader.parse(answerBodyText(response), 'watchlist check');
    return { hit: json.bool('hit'), reason: json.textOrNull('reason') };
  }

  async fetchAudit(
    property: number,
    filters: AuditFilters,
    page: number | null,
  ): Promise<ResultWrapper<AuditEntry>> {
    // Filters left out or empty are dropped by query, so an empty filters object asks for the
    // whole trail.
    const response = await this.client.get(
      `${this.propertyUrl(property, 'audit/')}${query([
        ['since', filters.since],
        ['until', filters.until],
        ['user', filters.user],
        ['action', filters.action],
        ['page', page],
      ])}`,
    );
    // A 400 is handled before readPageAnswer so that the back end's own words about the refused
    // request become the message. Other statuses are left to readPageAnswer.
    if (response.statusCode === 400) {
      throw new Exception(refusalText(response, 'Failed to load the audit trail'));
    }
    return readPageAnswer(
      response,
      answerBodyText(response),
      page,
      'Failed to load the audit trail',
      (v, w) => AuditEntry.fromJson(v, w),
    );
  }

  /**
   * Only builds the address; the download is the caller's work. Here the register is in the path
   * and the property in the query: "parkings" and 3 give "parkings/export/?&property=3" followed
   * by the days.
   */
  exportUrl(register: ExportRegister, property: number, since: string, until: string): string {
    return `${this.baseUrl}/portara/api/${register}/export/${query([
      ['property', property],
      ['since', since],
      ['until', until],
    ])}`;
  }
}

export const manageDataSource = new ManageDataSource();
