import { settings } from '../config/settings';
import { localStorage, type LocalStorage } from '../data/datasources/local_storage';
import { tokenHeaderValue } from './auth_header';
import type { HttpRequest, HttpResponse, InterceptorContract } from './http_types';
import { headerValue, withHeader } from './http_types';
import { logger as sharedLogger, type Logger } from './logger';
import { readPackageInfo } from '../presentation/package_info';

// The running build as the back end's audit trail records it: "1.4.2(17)"; read once.
let appBuild: Promise<string | null> | null = null;
export function runningBuild(): Promise<string | null> {
  appBuild ??= readPackageInfo().then(
    (info) => (info.version ? `${info.version}(${info.buildNumber || '-'})` : null),
    () => null,
  );
  return appBuild;
}

// Adds the headers every request of the shared client carries. The token is read anew each time,
// so a request after sign-in carries the new one and a request after sign-out carries none.
export class HeadersInterceptors implements InterceptorContract {
  constructor(
    private readonly storage: Pick<LocalStorage, 'getToken'> = localStorage,
    private readonly applicationIdentifier: string = settings.applicationIdentifier,
    private readonly logger: Logger = sharedLogger,
    private readonly build: () => Promise<string | null> = runningBuild,
  ) {}

  async interceptRequest(request: HttpRequest): Promise<HttpRequest> {
    let headers = request.headers;
    try {
      const token = await this.storage.getToken();
      // Every body is JSON but a CSV file's, which names its own type.
      if (!/^text\/csv\b/i.test(headerValue(headers, 'Content-Type') ?? '')) {
        headers = withHeader(headers, 'Content-Type', 'application/json');
      }
      headers = withHeader(headers, 'Accept', 'application/json');
      headers = withHeader(headers, 'Application-Identifier', this.applicationIdentifier);
      if (token !== null) headers = withHeader(headers, 'Authorization', tokenHeaderValue(token));
      const build = await this.build();
      if (build !== null) headers = withHeader(headers, 'App-Build', build);
    } catch (error) {
      this.logger.e('Could not set the request headers', error);
    }
    return { ...request, headers };
  }

  async interceptResponse(response: HttpResponse): Promise<HttpResponse> {
    return response;
  }
}
