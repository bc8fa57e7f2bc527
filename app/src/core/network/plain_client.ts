import { sendOnce } from './fetch_transport';
import {
  splitUrl,
  type HttpBody,
  type HttpHeaders,
  type HttpMethod,
  type HttpResponse,
} from './http_types';
import { logger } from './logger';
import { maskBodyText } from './log_masking';

// A client without interceptors, time limit or retry, for the few requests that must carry only
// the headers their caller sets. Its answers go to the development log like every other answer.
export const plainClient = {
  async send(
    method: HttpMethod,
    url: string,
    headers: HttpHeaders = {},
    body?: HttpBody,
    timeoutMs?: number,
  ): Promise<HttpResponse> {
    const response = await sendOnce({ method, url, headers, body }, { timeoutMs });
    if (logger.enabled) {
      logger.i(
        `RESPONSE: ${response.statusCode}\nPATH: ${splitUrl(url).path}\nBODY: ${maskBodyText(response.body)}`,
      );
    }
    return response;
  },
  get(url: string, headers?: HttpHeaders): Promise<HttpResponse> {
    return plainClient.send('GET', url, headers);
  },
  post(url: string, headers?: HttpHeaders, body?: HttpBody): Promise<HttpResponse> {
    return plainClient.send('POST', url, headers, body);
  },
};
