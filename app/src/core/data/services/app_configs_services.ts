/*
 * Fetches the application configurations that the back end holds for one identifier and decodes
 * them into records. Client, address and identifier default to the app's own and can be replaced
 * through the constructor.
 */
import { settings } from '../../config/settings';
import { interceptedClient, type InterceptedClient } from '../../network/intercepted_client';
import { JsonReader } from '../json/strict_json';
import { AppConfig } from '../models/app_config';

export class AppConfigsServices {
  constructor(
    private readonly client: Pick<InterceptedClient, 'get'> = interceptedClient,
    private readonly baseUrl: string = settings.backendBaseUrl,
    private readonly applicationIdentifier: string = settings.applicationIdentifier,
  ) {}

  // The configurations of this build's application identifier; the status is not looked at.
  async getConfigsByIdentifier(): Promise<AppConfig[]> {
    const response = await this.client.get(
      `${this.baseUrl}/settings/api/app-configs/?application_identifier=${this.applicationIdentifier}`,
    );
    const json = JsonReader.parse(response.body, 'app-configs');
    // An object without `results`, or with null there, counts as no configurations, whereas one
    // malformed entry fails the whole call.
    return json.listOrNull('results', (element, where) => AppConfig.fromJson(element, where)) ?? [];
  }
}

export const appConfigsServices = new AppConfigsServices();
