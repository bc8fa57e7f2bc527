/*
 * Reads and changes one property's hosts over HTTP, with a client and base address that can both
 * be passed in. Each call builds its address with url and sends the request, and the answer is
 * turned into a Host, a HostImportAnswer or a page of hosts. For single hosts and the import, a
 * status other than the expected one becomes an Exception, worded by the back end where
 * refusalText finds a sentence in the body. Nothing is remembered between calls, so they may come
 * in any order.
 */
import { settings } from '../../../core/config/settings';
import { parseJson } from '../../../core/data/json/strict_json';
import { readPageAnswer, type ResultWrapper } from '../../../core/data/models/result_wrapper';
import { Exception } from '../../../core/errors/exception';
import { answerBodyText } from '../../../core/network/answer_text';
import type { HttpResponse } from '../../../core/network/http_types';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { Host, HostImportAnswer } from '../models/host';
import { queryText, refusalText } from './query_text';

export interface HostFields {
  name: string;
  office: string;
  email: string;
  phone_number: string;
  notify_on_arrival: boolean;
  notify_on_checkout: boolean;
}

// The property's hosts directory: members read and search it, admins keep it.
export class HostsDataSource {
  constructor(
    private readonly client: Pick<
      InterceptedClient,
      'get' | 'post' | 'patch' | 'delete'
    > = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  /**
   * The path brings its own closing slash: url(7) ends in properties/7/hosts/ and url(7, '12/') in
   * properties/7/hosts/12/.
   */
  private url(property: number, path = ''): string {
    return `${this.baseUrl}/portara/api/properties/${property}/hosts/${path}`;
  }

  async fetch(
    property: number,
    search: string | null,
    page: number | null,
  ): Promise<ResultWrapper<Host>> {
    // queryText drops empty values: a search of " jane " on page 2 asks for ?q=jane&page=2, while
    // a blank search with a null page adds no query at all.
    const response = await this.client.get(
      `${this.url(property)}${queryText([
        ['q', search?.trim()],
        ['page', page],
      ])}`,
    );
    return readPageAnswer(
      response,
      answerBodyText(response),
      page,
      'Failed to load hosts',
      (v, w) => Host.fromJson(v, w),
    );
  }

  async get(property: number, host: number): Promise<Host> {
    const response = await this.client.get(this.url(property, `${host}/`));
    return hostOf(response, 200, 'Failed to load the host.');
  }

  async add(property: number, fields: HostFields): Promise<Host> {
    const response = await this.client.post(this.url(property), undefined, JSON.stringify(fields));
    return hostOf(response, 201, 'Failed to add the host.');
  }

  /**
   * JSON.stringify leaves out undefined fields, so the body names just the fields the caller gave.
   */
  async change(property: number, host: number, fields: Partial<HostFields>): Promise<Host> {
    const response = await this.client.patch(
      this.url(property, `${host}/`),
      undefined,
      JSON.stringify(fields),
    );
    return hostOf(response, 200, 'Failed to change the host.');
  }

  async remove(property: number, host: number): Promise<void> {
    const response = await this.client.delete(this.url(property, `${host}/`));
    if (response.statusCode !== 204) {
      throw new Exception(refusalText(response, 'Failed to remove the host.'));
    }
  }

  // The file's text as it is: the back end reads the header and answers line by line.
  async importCsv(property: number, csv: string): Promise<HostImportAnswer> {
    const response = await this.client.post(
      this.url(property, 'import/'),
      { 'Content-Type': 'text/csv; charset=utf-8' },
      csv,
    );
    // A 200 answer can still hold refused lines, so the caller has to look at its counts and
    // lines; an exception means the file as a whole got no such answer.
    if (response.statusCode !== 200) {
      throw new Exception(refusalText(response, 'Failed to import the hosts.'));
    }
    return HostImportAnswer.fromJson(parseJson(answerBodyText(response)));
  }
}

/**
 * The status must match exactly: add passes 201, get and change pass 200, and even another success
 * code throws. The check comes before parsing, so a refusal's body is never read as a host.
 */
function hostOf(response: HttpResponse, status: number, failure: string): Host {
  if (response.statusCode !== status) throw new Exception(refusalText(response, failure));
  return Host.fromJson(parseJson(answerBodyText(response)));
}

export const hostsDataSource = new HostsDataSource();
