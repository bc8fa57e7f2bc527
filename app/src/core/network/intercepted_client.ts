/*
 * Sends HTTP requests with interceptors, a time limit and retries around them. The verb methods
 * delegate to `send`, which passes a request through the interceptors, makes one attempt with
 * `sendOnce` and hands the answer to the same interceptors. A failed attempt goes to the retry
 * policy, which decides between another pass and throwing.
 */
import { ConnectionClosedRetryPolicy } from './connection_closed_retry_policy';
import { sendOnce, type FetchFunction } from './fetch_transport';
import { HeadersInterceptors } from './headers_interceptors';
import type {
  HttpBody,
  HttpHeaders,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  InterceptorContract,
  RetryPolicy,
} from './http_types';
import { LoggingInterceptor } from './logging_interceptor';

export const requestTimeLimitMs = 30_000;

interface InterceptedClientOptions {
  interceptors: InterceptorContract[];
  retryPolicy: RetryPolicy;
  requestTimeoutMs: number;
  fetchImpl?: FetchFunction;
}

// An HTTP client that runs its interceptors around every attempt, limits the wait for each
// attempt's answer and repeats an attempt when its retry policy says so. Every status is handed
// back; judging it is the caller's business.
export class InterceptedClient {
  constructor(private readonly options: InterceptedClientOptions) {}

  get(url: string, headers?: HttpHeaders): Promise<HttpResponse> {
    return this.send('GET', url, headers);
  }
  post(url: string, headers?: HttpHeaders, body?: HttpBody): Promise<HttpResponse> {
    return this.send('POST', url, headers, body);
  }
  put(url: string, headers?: HttpHeaders, body?: HttpBody): Promise<HttpResponse> {
    return this.send('PUT', url, headers, body);
  }
  patch(url: string, headers?: HttpHeaders, body?: HttpBody): Promise<HttpResponse> {
    return this.send('PATCH', url, headers, body);
  }
  delete(url: string, headers?: HttpHeaders): Promise<HttpResponse> {
    return this.send('DELETE', url, headers);
  }

  async send(
    method: HttpMethod,
    url: string,
    headers?: HttpHeaders,
    body?: HttpBody,
  ): Promise<HttpResponse> {
    const { interceptors, retryPolicy, requestTimeoutMs, fetchImpl } = this.options;
    for (let retries = 0; ; retries++) {
      // Built afresh from the caller's arguments on each pass, so a retry does not inherit headers
      // set for the earlier attempt.
      let request: HttpRequest = { method, url, headers: { ...headers }, body };
      for (const interceptor of interceptors) request = await interceptor.interceptRequest(request);
      let response: HttpResponse;
      try {
        response = await sendOnce(request, { timeoutMs: requestTimeoutMs, fetchImpl });
      } catch (error) {
        // The count is checked first, so a policy whose retries are spent is not asked. With a
        // limit of 1, the first failure sees retries 0 and may repeat; the second sees 1 and is
        // thrown.
        if (
          retries < retryPolicy.maxRetryAttempts &&
          (await retryPolicy.shouldAttemptRetryOnException(error, request))
        ) {
          continue;
        }
        throw error;
      }
      // Runs in list order, as for the request, and outside the try, so an error thrown here is
      // not retried.
      for (const interceptor of interceptors)
        response = await interceptor.interceptResponse(response);
      return response;
    }
  }
}

// The one shared client of the app.
export const interceptedClient = new InterceptedClient({
  interceptors: [new LoggingInterceptor(), new HeadersInterceptors()],
  retryPolicy: new ConnectionClosedRetryPolicy(),
  requestTimeoutMs: requestTimeLimitMs,
});
