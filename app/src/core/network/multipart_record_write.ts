import { localStorage, StorageKeys } from '../data/datasources/local_storage';
import { Exception } from '../errors/exception';
import { tokenAuthorization } from './auth_header';
import type { HttpHeaders, HttpMethod, HttpResponse } from './http_types';
import { appendFileParts, compileMultipartFiles } from './multipart_files';
import { runningBuild } from './headers_interceptors';
import { plainClient } from './plain_client';

export type FormValue = string | number | boolean | null | undefined;

// Field names to values in their insertion order. Keys beginning with "image" hold the device
// path of a picture to upload.
export type FormMap = ReadonlyMap<string, FormValue> | Readonly<Record<string, FormValue>>;

function entriesOf(form: FormMap): [string, FormValue][] {
  return form instanceof Map
    ? [...form.entries()]
    : Object.entries(form as Record<string, FormValue>);
}

// A photograph on a slow line takes its time, but a write that never answers must end: the entry
// is then kept on the device and sent again under its key.
export const multipartWriteLimitMs = 120_000;

// The multipart write of a record: every non-null entry as a text field in the map's order, then
// one file part per "image…" entry, the Authorization header, the App-Build the shared client
// sends too (the audit trail names the build that wrote the record) and the caller's `headers` (a
// create's key). Sent on a client of its own, so none of the shared client's headers or retries
// apply, and with a time limit of its own.
export async function writeMultipartRecord(
  form: FormMap,
  method: HttpMethod,
  url: string,
  headers: HttpHeaders = {},
  build: () => Promise<string | null> = runningBuild,
): Promise<HttpResponse> {
  const entries = entriesOf(form);
  const images: [string, string][] = [];
  for (const [key, value] of entries) {
    if (!key.startsWith('image')) continue;
    if (typeof value !== 'string') {
      throw new Exception(`The picture "${key}" has no file path`);
    }
    images.push([key, value]);
  }
  const files = await compileMultipartFiles(images);
  const body = new FormData();
  for (const [key, value] of entries) {
    if (value === null || value === undefined) continue;
    body.append(key, String(value));
  }
  appendFileParts(body, files);
  const token = await localStorage.getData(StorageKeys.token);
  const running = await build().catch(() => null);
  const sent: Record<string, string> = { ...headers, ...tokenAuthorization(token) };
  if (running !== null) sent['App-Build'] = running;
  return plainClient.send(method, url, sent, body, multipartWriteLimitMs);
}
