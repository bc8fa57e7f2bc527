import {
  RouteNames,
  platformRoute,
  type PageParams,
  type PageRoute,
} from '../../core/navigation/app_navigation';

export interface WebViewPageParams extends PageParams {
  url: string;
  title: string;
}

// `WebViewPage`(url, title) with the platform's standard page transition.
export function webViewRoute(url: string, title: string): PageRoute {
  const params: WebViewPageParams = { ...platformRoute(RouteNames.webView).params, url, title };
  return { name: RouteNames.webView, params };
}
