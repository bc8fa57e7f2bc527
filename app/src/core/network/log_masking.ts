/*
 * Replaces secrets and personal data with a fixed mask in bodies, headers and query parameters
 * meant for the log. In bodies and parameters the key alone decides, through `isMaskedKey`; values
 * are not inspected. The maskers build new objects instead of changing those passed in, so the
 * request itself keeps its real values.
 */
import { formEncode, type HttpBody, type HttpHeaders } from './http_types';

// What the network log writes in place of a secret or a piece of personal data.
export const logMask = '******';

/**
 * Matches anywhere in a key, so `new_password` and `otpCode` both count, while a personal key must
 * match as a whole.
 */
const secretKey = /password|token|secret|otp/i;
// Logs must not carry the people a front desk registers, nor the signed-in user's identity.
const personalKeys = new Set([
  'first_name',
  'middle_name',
  'last_name',
  'other_names',
  'id_number',
  'passport_number',
  'id_no',
  'passport_no',
  'email',
  'username',
  'contact',
  'phone_number',
  'image',
]);

function isMaskedKey(key: string): boolean {
  return secretKey.test(key) || personalKeys.has(key.toLowerCase());
}

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (typeof value === 'object' && value !== null) {
    const masked: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      // A matching key hides its whole value, nested objects included, but null stays visible:
      // {"email":null,"otp":{"a":1}} becomes {"email":null,"otp":"******"}.
      masked[key] = isMaskedKey(key) && inner !== null ? logMask : maskValue(inner);
    }
    return masked;
  }
  return value;
}

function maskFields(fields: Record<string, string>): Record<string, string> {
  const masked: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields))
    masked[key] = isMaskedKey(key) ? logMask : value;
  return masked;
}

/**
 * Requires name=value pairs without whitespace, so ordinary prose is not mistaken for a form and
 * re-encoded.
 */
const formText = /^[^=&\s]+=[^&\s]*(&[^=&\s]+=[^&\s]*)*$/;

export function maskBodyText(text: string): string {
  if (text === '') return text;
  try {
    return JSON.stringify(maskValue(JSON.parse(text)));
  } catch {
    // not JSON
  }
  if (formText.test(text)) {
    return formEncode(maskFields(Object.fromEntries(new URLSearchParams(text))));
  }
  return text;
}

export function maskBody(body: HttpBody | undefined): string {
  if (body === undefined) return '';
  if (typeof body === 'string') return maskBodyText(body);
  if (typeof FormData !== 'undefined' && body instanceof FormData) return '<multipart form>';
  return JSON.stringify(maskFields(body as Record<string, string>));
}

export function maskHeaders(headers: HttpHeaders): HttpHeaders {
  const masked: HttpHeaders = {};
  for (const [key, value] of Object.entries(headers)) {
    masked[key] = key.toLowerCase() === 'authorization' ? logMask : value;
  }
  return masked;
}

export function maskParams(params: Record<string, string[]>): Record<string, string[]> {
  const masked: Record<string, string[]> = {};
  for (const [key, values] of Object.entries(params)) {
    // One mask per value, so the log still shows how often a parameter was repeated.
    masked[key] = isMaskedKey(key) ? values.map(() => logMask) : values;
  }
  return masked;
}
