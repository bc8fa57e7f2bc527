import { headerValue, type HttpResponse } from './http_types';

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

const utf8Labels = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

// Byte for code point, as ISO-8859-1 defines (the decoders of the web platform read this label as
// windows-1252 instead).
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function charsetOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

// The answer's body read in the character set its Content-Type names; ISO-8859-1 when it names
// none or one that is not known here.
export function answerBodyText(response: HttpResponse): string {
  const bytes = response.bodyBytes;
  if (bytes === undefined) return response.body;
  const charset = charsetOf(headerValue(response.headers, 'Content-Type'));
  if (charset !== null && utf8Labels.has(charset)) return response.body;
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}
