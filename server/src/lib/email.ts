/** An e-mail address as the service accepts it: something@domain.tld, no blanks. */
export const EMAIL_ADDRESS = /^[^\s@]{1,64}@(?:[^\s@.]+\.)+[^\s@.]{2,}$/u;

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && EMAIL_ADDRESS.test(value);
}
