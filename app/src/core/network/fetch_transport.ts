import { connectionClosedText } from './connection_closed_retry_policy';
import {
  ClientException,
  TimeoutException,
  formEncode,
  headerValue,
  splitUrl,
  withHeader,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
} from './http_types';

export type FetchFunction = typeof fetch;

// Codes with which Node's fetch reports a connection that the other side closed before any answer.
const droppedConnectionCodes = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE', 'UND_ERR_CLOSED']);

// Errors may come from another realm (a test runner's), so they are read by shape.
interface ErrorShape {
  message?: unknown;
  code?: unknown;
  cause?: unknown;
}

function shapeOf(value: unknown): ErrorShape | undefined {
  return typeof value === 'object' && value !== null ? (value as ErrorShape) : undefined;
}

const bodyCutText = 'Connection closed before the full answer was received';

// A connection failure as the app reports it. Where the platform says the connection was dropped
// before the answer's head, the text is the one the retry policy looks for; dropped later, while
// the body was read, the request may have taken effect, so it must not be sent again. Browsers
// and the phone's fetch do not say why a connection failed, so their failure text is kept.
function connectionFailure(error: unknown, headArrived: boolean): Error {
  const cause = shapeOf(shapeOf(error)?.cause);
  if (typeof cause?.code === 'string' && droppedConnectionCodes.has(cause.code)) {
    return new ClientException(headArrived ? bodyCutText : connectionClosedText);
  }
  const message = shapeOf(error)?.message;
  const text = typeof message === 'string' ? message : String(error);
  const detail =
    typeof cause?.message === 'string' && cause.message !== '' ? ` (${cause.message})` : '';
  return new ClientException(`${text}${detail}`);
}

function requestBody(request: HttpRequest): string | FormData | undefined {
  if (request.method === 'GET' || request.body === undefined) return undefined;
  if (typeof request.body === 'string') return request.body;
  if (typeof FormData !== 'undefined' && request.body instanceof FormData) return request.body;
  return formEncode(request.body as Record<string, string>);
}

// Form fields are labelled as such unless the caller chose a content type.
function requestHeaders(request: HttpRequest): HttpHeaders {
  const isFields =
    request.body !== undefined &&
    typeof request.body !== 'string' &&
    !(typeof FormData !== 'undefined' && request.body instanceof FormData);
  if (!isFields || headerValue(request.headers, 'Content-Type') !== undefined)
    return request.headers;
  return withHeader(
    request.headers,
    'Content-Type',
    'application/x-www-form-urlencoded; charset=utf-8',
  );
}

function responseHeaders(response: Response): HttpHeaders {
  const headers: HttpHeaders = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return headers;
}

// One attempt over fetch. With a time limit, the answer's status and headers must arrive within
// it; the body is then read in full.
export async function sendOnce(
  request: HttpRequest,
  options: { timeoutMs?: number; fetchImpl?: FetchFunction } = {},
): Promise<HttpResponse> {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  let response: Response;
  try {
    response = await fetchImpl(request.url, {
      method: request.method,
      headers: requestHeaders(request),
      body: requestBody(request),
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) {
      throw new TimeoutException(
        `No answer from ${splitUrl(request.url).path} within ${Math.round((options.timeoutMs ?? 0) / 1000)} seconds`,
      );
    }
    throw connectionFailure(error, false);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  let body: string;
  let bodyBytes: Uint8Array | undefined;
  try {
    // The bytes are kept for readers that honour the answer's charset; `body` is UTF-8 as ever.
    // Where the platform cannot decode bytes itself, only the text is read.
    if (typeof TextDecoder === 'function' && typeof response.arrayBuffer === 'function') {
      bodyBytes = new Uint8Array(await response.arrayBuffer());
      body = new TextDecoder('utf-8').decode(bodyBytes);
    } else {
      body = await response.text();
    }
  } catch (error) {
    throw connectionFailure(error, true);
  }
  return {
    statusCode: response.status,
    headers: responseHeaders(response),
    body,
    ...(bodyBytes === undefined ? {} : { bodyBytes }),
    request,
  };
}
