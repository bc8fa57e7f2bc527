export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpHeaders = Record<string, string>;

// A body is JSON text as the caller wrote it, form fields (sent form-encoded), or a multipart form.
export type HttpBody = string | Record<string, string> | FormData;

export interface HttpRequest {
  method: HttpMethod;
  // The full address, query included, exactly as the caller built it.
  url: string;
  headers: HttpHeaders;
  body?: HttpBody;
}

export interface HttpResponse {
  statusCode: number;
  headers: HttpHeaders;
  body: string;
  // The body as received, where the transport could keep it.
  bodyBytes?: Uint8Array;
  request: HttpRequest;
}

export interface InterceptorContract {
  interceptRequest(request: HttpRequest): Promise<HttpRequest>;
  interceptResponse(response: HttpResponse): Promise<HttpResponse>;
}

export interface RetryPolicy {
  maxRetryAttempts: number;
  shouldAttemptRetryOnException(error: unknown, request: HttpRequest): boolean | Promise<boolean>;
}

// A failure of the connection itself (refused, dropped, unreachable host).
export class ClientException extends Error {
  override name = 'ClientException';
}

export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

export function headerValue(headers: HttpHeaders, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

// Sets a header, replacing a value stored under the same name in any letter case.
export function withHeader(headers: HttpHeaders, name: string, value: string): HttpHeaders {
  const wanted = name.toLowerCase();
  const next: HttpHeaders = {};
  for (const [key, existing] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) next[key] = existing;
  }
  next[name] = value;
  return next;
}

// The address without its query, and the query's parameters (name to list of values).
export function splitUrl(url: string): { path: string; params: Record<string, string[]> } {
  const mark = url.indexOf('?');
  if (mark < 0) return { path: url, params: {} };
  const params: Record<string, string[]> = {};
  for (const part of url.slice(mark + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1));
    (params[name] ??= []).push(value);
  }
  return { path: url.slice(0, mark), params };
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function formEncode(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}
