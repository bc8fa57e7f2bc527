/*
 * Reads and sets how long a property keeps its records, runs or tries out an erasure, and builds
 * the address of a person's archive. Each request must answer 200; otherwise the refusal in the
 * body, or a fixed sentence, is thrown as an Exception. The calls share only the client and the
 * base URL and depend on no order.
 */
import { settings } from '../../../core/config/settings';
import { JsonReader, parseJson } from '../../../core/data/json/strict_json';
import { Exception } from '../../../core/errors/exception';
import { answerBodyText } from '../../../core/network/answer_text';
import {
  interceptedClient,
  type InterceptedClient,
} from '../../../core/network/intercepted_client';
import { refusalOf } from './export_file_types';
import { ErasureSummary, identifierKinds, type Identifiers } from '../models/privacy_records';

// The back end of the property's privacy duties: how long records are kept, and a person's
// requests for erasure and for a copy of what is held about them.
class PrivacyDataSource {
  constructor(
    private readonly client: Pick<InterceptedClient, 'get' | 'put' | 'post'> = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  private propertyUrl(property: number, path: string): string {
    return `${this.baseUrl}/portara/api/properties/${property}/${path}`;
  }

  async fetchRetention(property: number): Promise<number> {
    const response = await this.client.get(this.propertyUrl(property, 'retention/'));
    if (response.statusCode !== 200) {
      throw new Exception(
        refusalOf(answerBodyText(response), 'Failed to load the retention period.'),
      );
    }
    return JsonReader.parse(answerBodyText(response), 'retention').int('retention_days');
  }

  async setRetention(property: number, days: number): Promise<number> {
    const response = await this.client.put(
      this.propertyUrl(property, 'retention/'),
      undefined,
      JSON.stringify({ retention_days: days }),
    );
    if (response.statusCode !== 200) {
      throw new Exception(
        refusalOf(answerBodyText(response), 'Failed to save the retention period.'),
      );
    }
    // Returns the period from the answer and not the one passed in, so the caller can show what
    // the back end reports after saving.
    return JsonReader.parse(answerBodyText(response), 'retention').int('retention_days');
  }

  /** What an erasure would take (`dryRun`), or takes. */
  async erase(property: number, ids: Identifiers, dryRun: boolean): Promise<ErasureSummary> {
    // The trial and the real erasure send the same identifiers to the same path and differ only in
    // this flag. Without "dry_run=true" the request is the real erasure.
    const response = await this.client.post(
      `${this.propertyUrl(property, 'erasure/')}${dryRun ? '?dry_run=true' : ''}`,
      undefined,
      JSON.stringify(ids),
    );
    if (response.statusCode !== 200) {
      throw new Exception(refusalOf(answerBodyText(response), 'Failed to erase the records.'));
    }
    return ErasureSummary.fromJson(parseJson(answerBodyText(response)));
  }

  /** Where the archive of everything held about the person is downloaded from. */
  subjectAccessUrl(property: number, ids: Identifiers): string {
    let query = '?';
    // Walking the fixed list gives the same order each time and lets no other key into the
    // address. Absent or empty identifiers are skipped: a reg_no of "KAA 1" alone gives
    // "?&reg_no=KAA%201".
    for (const kind of identifierKinds) {
      const value = ids[kind];
      if (value) query += `&${kind}=${encodeURIComponent(value)}`;
    }
    return `${this.propertyUrl(property, 'subject_access/')}${query}`;
  }
}

export const privacyDataSource = new PrivacyDataSource();
