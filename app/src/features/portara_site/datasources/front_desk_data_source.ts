/*
 * Answers the front desk's questions about a property with GET requests: who is on site, whether a
 * visitor came before, whether a number is on the watchlist, and the roll call. Each method builds
 * its address, reads the body as text, checks the status and only then decodes. An unexpected
 * status is thrown as an Exception whose message comes from the answer when it has one. The
 * methods share the base address and the client, and keep nothing between calls.
 */
import { settings } from '../../../core/config/settings';
import { JsonReader, parseJson } from '../../../core/data/json/strict_json';
import { Exception } from '../../../core/errors/exception';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { OnSiteCounts, ReturningVisitor, RollCall } from '../models/front_desk';
import { detailOf } from './register_data_source';
import { propertiesPath } from './property_data_source';
import { visitorsPath } from './visitor_data_source';
import { bodyText, pageQuery } from './site_answers';

export type RollCallFormat = 'csv' | 'html';

// What the front desk reads about a property beside its registers.
function createFrontDeskDataSource(
  baseUrl: string = settings.backendBaseUrl,
  client: Pick<InterceptedClient, 'get'> = interceptedClient,
) {
  // Ends in a slash, so callers append a bare segment: property 7 with "on_site/" ends in
  // "7/on_site/".
  const propertyUrl = (property: number) => `${baseUrl}${propertiesPath}${property}/`;
  // The fallback is used only when detailOf gives null or undefined.
  const failed = (text: string, fallback: string) => new Exception(detailOf(text) ?? fallback);
  return {
    async onSiteCounts(property: number): Promise<OnSiteCounts> {
      const response = await client.get(`${propertyUrl(property)}on_site/`);
      const text = bodyText(response);
      if (response.statusCode !== 200) throw failed(text, 'Failed to load who is on site');
      return OnSiteCounts.fromJson(parseJson(text));
    },

    // The newest visit with this ID or passport number; null when there is none.
    async returningVisitor(
      property: number,
      field: 'id_no' | 'passport_no',
      number: string,
    ): Promise<ReturningVisitor | null> {
      // The number is encoded because typed text may hold characters with a meaning in a query: "A
      // 12" becomes "A%2012" before pageQuery gets it.
      const query = pageQuery([
        ['property', String(property)],
        [field, encodeURIComponent(number)],
      ]);
      const response = await client.get(`${baseUrl}${visitorsPath}returning/${query}`);
      const text = bodyText(response);
      // Must come before the general status check, which would turn a first-time visitor into an
      // error.
      if (response.statusCode === 404) return null;
      if (response.statusCode !== 200) throw failed(text, 'Failed to look the visitor up');
      return ReturningVisitor.fromJson(parseJson(text));
    },

    // Whether a number typed at the desk is on the property's watchlist, and why.
    async watchlistCheck(
      property: number,
      kind: 'id_no' | 'passport_no' | 'plate',
      number: string,
    ): Promise<{ hit: boolean; reason: string | null }> {
      const query = pageQuery([
        ['kind', kind],
        ['value', encodeURIComponent(number)],
      ]);
      const response = await client.get(`${propertyUrl(property)}watchlist/check/${query}`);
      const text = bodyText(response);
      if (response.statusCode !== 200) throw failed(text, 'Failed to check the watchlist');
      const json = JsonReader.parse(text, 'watchlist check');
      return { hit: json.bool('hit'), reason: json.textOrNull('reason') };
    },

    async rollCall(property: number): Promise<RollCall> {
      const response = await client.get(`${propertyUrl(property)}roll_call/`);
      const text = bodyText(response);
      if (response.statusCode !== 200) throw failed(text, 'Failed to load the roll call');
      return RollCall.fromJson(parseJson(text));
    },

    // The roll call as a spreadsheet or a printable page, with the device's times.
    // `accounted`: the keys of the entries ticked off, which the file marks accounted for.
    async rollCallDocument(
      property: number,
      format: RollCallFormat,
      accounted: readonly string[] = [],
    ): Promise<string> {
      // getTimezoneOffset gives the minutes from local time to UTC, so its sign is turned: a
      // device at UTC+3 reports -180 and 180 is sent.
      const offset = -new Date().getTimezoneOffset();
      // With nothing ticked the parameter is left out altogether; keys a and b give
      // "&accounted=a,b".
      const ticked = accounted.length === 0 ? '' : `&accounted=${accounted.join(',')}`;
      const response = await client.get(
        `${propertyUrl(property)}roll_call/?format=${format}&utc_offset=${offset}${ticked}`,
      );
      const text = bodyText(response);
      if (response.statusCode !== 200) throw failed(text, 'Failed to load the roll call');
      // Returned as it came, without parsing, since the body is the document itself in the chosen
      // format.
      return text;
    },
  };
}

/**
 * The default base address is read here, once, when the module loads.
 */
export const frontDeskDataSource = createFrontDeskDataSource();
