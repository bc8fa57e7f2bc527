import { RouteNames, type PageParams, type PageRoute } from '../core/navigation/app_navigation';
import type { Application, ApplicationVersion, Publisher } from './app_store_records';

export interface UpdatePageParams extends PageParams {
  applicationVersion: ApplicationVersion | null;
  application?: Application | null;
  in_maintenance?: boolean;
  is_updated?: boolean;
  next_version?: ApplicationVersion | null;
  publisher?: Publisher | null;
}

// The update page enters like any other page of the platform.
export function updatePageRoute(page: UpdatePageParams): PageRoute {
  const params: UpdatePageParams = { transition: 'platform', ...page };
  return { name: RouteNames.update, params };
}
