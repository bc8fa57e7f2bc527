/*
 * Reports traffic through the logger and returns every request and answer unchanged, so its place
 * in the interceptor list affects only what the log shows. Addresses are split so that query
 * values are masked separately from the path.
 */
import type { HttpRequest, HttpResponse, InterceptorContract } from './http_types';
import { splitUrl } from './http_types';
import { logger as sharedLogger, type Logger } from './logger';
import { maskBody, maskBodyText, maskHeaders, maskParams } from './log_masking';

// Writes each request and each answer to the development log, secrets and personal data masked.
export class LoggingInterceptor implements InterceptorContract {
  constructor(private readonly logger: Logger = sharedLogger) {}

  async interceptRequest(request: HttpRequest): Promise<HttpRequest> {
    // Checked here as well as in the logger, so that parsing and masking are skipped when nothing
    // would be written.
    if (this.logger.enabled) {
      const { path, params } = splitUrl(request.url);
      this.logger.i(
        `REQUEST: ${request.method}\nPATH: ${path}\nPARAMS: ${JSON.stringify(maskParams(params))}` +
          `\nHEADERS: ${JSON.stringify(maskHeaders(request.headers))}\nBODY: ${maskBody(request.body)}`,
      );
    }
    return request;
  }

  async interceptResponse(response: HttpResponse): Promise<HttpResponse> {
    if (this.logger.enabled) {
      // The answer carries its own request, so no state has to link the two records.
      const { path } = splitUrl(response.request.url);
      this.logger.i(
        `RESPONSE: ${response.statusCode}\nPATH: ${path}\nBODY: ${maskBodyText(response.body)}`,
      );
    }
    return response;
  }
}
