import { RouteNames, type PageRoute } from '../core/navigation/app_navigation';
import type { UpdatePageParams } from '../core/navigation/route_params';

// The update page enters like any other page of the platform.
export function updatePageRoute(page: UpdatePageParams): PageRoute {
  const params: UpdatePageParams = { transition: 'platform', ...page };
  return { name: RouteNames.update, params };
}
