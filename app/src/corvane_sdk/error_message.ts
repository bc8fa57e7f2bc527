// The text form of a decoded JSON value as failure messages spell it: texts without quotes,
// objects as {key: value, key: value}, lists as [a, b].
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, entry]) => `${key}: ${plainText(entry)}`).join(', ')}}`;
  }
  return String(value);
}

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

// Failures of the line itself (refused, dropped, timed out, a back end that is down), by the
// names the HTTP clients give them: the person is told what to do, not the platform's words.
const connectionFailureNames = new Set(['ClientException', 'TimeoutException']);
export const noConnectionMessage = 'No connection — try again';

// The text to show for a failure. A message that is the back end's field-to-errors object reads
// as its error sentences, each followed by one blank.
export function getErrorMessage(error: unknown): string {
  if (error instanceof Error && connectionFailureNames.has(error.name)) return noConnectionMessage;
  const text = textOf(error).split('Exception: ').join('');
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return text;
    let message = '';
    for (const value of Object.values(decoded as Record<string, unknown>)) {
      if (Array.isArray(value)) {
        for (const item of value) message += `${plainText(item)} `;
      } else {
        message += `${plainText(value)} `;
      }
    }
    return message;
  } catch {
    return text;
  }
}
