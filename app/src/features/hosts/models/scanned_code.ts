// Codes are six characters of an alphabet without look-alikes (no 0/O, 1/I/L).
export const codePattern = /^[A-HJKMNP-Z2-9]{6}$/;

// The code a scanned QR image holds: the code itself, or a link that carries it as `code=`.
export function codeFromScan(data: string): string | null {
  const plain = data.replace(/[\s-]+/g, '').toUpperCase();
  if (codePattern.test(plain)) return plain;
  const named = /[?&]code=([^&#]+)/i.exec(data);
  if (named?.[1] === undefined) return null;
  const code = decodeURIComponent(named[1])
    .replace(/[\s-]+/g, '')
    .toUpperCase();
  return codePattern.test(code) ? code : null;
}
