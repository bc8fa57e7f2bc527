/**
 * An e-mail address as the service accepts it: something@domain.tld, no blanks, and no control or
 * invisible characters (an address with one shows as another address).
 */
export const EMAIL_ADDRESS =
  /^[^\s@\p{Cc}\p{Cf}]{1,64}@(?:[^\s@.\p{Cc}\p{Cf}]+\.)+[^\s@.\p{Cc}\p{Cf}]{2,}$/u;

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && EMAIL_ADDRESS.test(value);
}
