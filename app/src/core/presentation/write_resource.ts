import { settings } from '../config/settings';
import { asObject, parseJson, type JsonObject } from '../data/json/strict_json';
import { idempotencyHeaders, newIdempotencyKey } from '../data/services/idempotency_key';
import { Exception } from '../errors/exception';
import { answerBodyText } from '../network/answer_text';
import type { HttpResponse } from '../network/http_types';
import { writeMultipartRecord, type FormMap } from '../network/multipart_record_write';

// Replaces a resource's picture: the multipart record write with PATCH, answered in full.
export function writeResource(data: FormMap, url: string, key?: string): Promise<HttpResponse> {
  return writeMultipartRecord(data, 'PATCH', url, idempotencyHeaders(key));
}

// `path` is relative to the back end, with its leading and trailing "/". The plain client has
// already written the answer to the log, with personal values masked.
// A new photograph carries a key of its own, so a repeated upload of it is one change.
export async function updateResourceWithImage(
  path: string,
  data: FormMap,
  key: string = newIdempotencyKey(),
): Promise<JsonObject> {
  const response = await writeResource(data, `${settings.backendBaseUrl}${path}`, key);
  const body = answerBodyText(response);
  if (response.statusCode !== 200) throw new Exception(body);
  return asObject(parseJson(body), 'answer');
}
