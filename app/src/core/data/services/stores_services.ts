/*
 * Asks the back end for the role that belongs to a business or store, and for the store or
 * business record behind an id. Both role look-ups share one private request and differ only in
 * its query. A body that is not the expected JSON rejects the promise with a decoding error.
 */
import { settings } from '../../config/settings';
import { interceptedClient, type InterceptedClient } from '../../network/intercepted_client';
import { JsonReader, parseJson } from '../json/strict_json';
import { Business } from '../models/business';
import { StoreRead } from '../models/store_read';

// Look-ups of the configured level; none of them looks at the status, only at the body.
export class StoresServices {
  constructor(
    private readonly client: Pick<InterceptedClient, 'get'> = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
  ) {}

  getRollByBusiness(business: string): Promise<string> {
    return this.role(`business=${business}`);
  }

  getRollByStore(store: string): Promise<string> {
    return this.role(`store=${store}`);
  }

  async getStoresByIdentifier(id: string): Promise<StoreRead> {
    const response = await this.client.get(`${this.baseUrl}/ecommerce/api/stores/${id}/`);
    return StoreRead.fromJson(parseJson(response.body), 'store');
  }

  async getBusinessByIdentifier(id: string): Promise<Business> {
    const response = await this.client.get(`${this.baseUrl}/ecommerce/api/stores/${id}/`);
    return Business.fromJson(parseJson(response.body), 'business');
  }

  private async role(query: string): Promise<string> {
    const response = await this.client.get(`${this.baseUrl}/settings/api/get-rollId/?${query}`);
    // A missing or null `rolId` gives the empty text, so callers must treat that as no role; a
    // number there fails, since only text is accepted.
    return JsonReader.parse(response.body, 'get-rollId').textOr('rolId', '');
  }
}

export const storesServices = new StoresServices();
