/*
 * Builds the route for a web page without opening it; url and title are spread last, so they
 * override platformRoute's own params.
 */
import { RouteNames, platformRoute, type PageRoute } from '../../core/navigation/app_navigation';
import type { WebViewPageParams } from '../../core/navigation/route_params';

// `WebViewPage`(url, title) with the platform's standard page transition.
export function webViewRoute(url: string, title: string): PageRoute {
  const params: WebViewPageParams = { ...platformRoute(RouteNames.webView).params, url, title };
  return { name: RouteNames.webView, params };
}
