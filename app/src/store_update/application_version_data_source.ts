import { settings } from '../core/config/settings';
import { JsonReader } from '../core/data/json/strict_json';
import { Exception } from '../core/errors/exception';
import { plainClient } from '../core/network/plain_client';
import { ApplicationVersion } from './app_store_records';

export interface AppStoreTarget {
  baseUrl: string;
  identifier: string;
}

const configuredStore: AppStoreTarget = {
  baseUrl: settings.appStoreBaseUrl,
  identifier: settings.applicationIdentifier,
};

function applicationVersionsUrl(version: string, store: AppStoreTarget = configuredStore): string {
  return `${store.baseUrl}/app_store/api/application-versions/?identifier=${store.identifier}&version=${version}`;
}

// The versions the app store lists for `version` (such as 1.4.2(17)). The store is not the
// back end: the request carries none of the app's own headers.
export async function fetchApplicationVersions(
  version: string,
  store: AppStoreTarget = configuredStore,
): Promise<ApplicationVersion[]> {
  const response = await plainClient.get(applicationVersionsUrl(version, store));
  if (response.statusCode !== 200) throw new Exception('Failed to load application versions');
  return JsonReader.parse(response.body, 'application versions').list('results', (element, where) =>
    ApplicationVersion.fromJson(element, where),
  );
}

// The store page of the app, which the update page's button opens.
export function storePageUrl(store: AppStoreTarget = configuredStore): string {
  return `${store.baseUrl}/app_store/apps/${store.identifier}`;
}
