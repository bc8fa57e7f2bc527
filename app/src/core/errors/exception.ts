// The failure of a data operation. Its text form is "Exception: " and the message, which is
// what screens strip before they show it.
export class Exception extends Error {
  override name = 'Exception';
}

// The text form of any thrown value, as failure states carry it.
export function errorText(error: unknown): string {
  return String(error);
}
