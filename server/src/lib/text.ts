// The rules every text from a client meets: no control characters anywhere (PostgreSQL cannot
// store NUL, and none of them belongs in a form field), and names that show what they say.

// C0 controls but TAB, CR and LF (which a pasted text may carry), DEL and the C1 controls.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
// In a name, which is one line, TAB, CR and LF too.
// eslint-disable-next-line no-control-regex -- as above
const NAME_CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// Format characters (direction marks, embeddings, overrides and isolates, zero-width characters,
// the soft hyphen, ...) and the line and paragraph separators: they make a text display as
// something else ("\u202Egnp.exe" shows as "exe.png") or hide inside a number ("ID-10\u200b01").
const INVISIBLE = /[\p{Cf}\u2028\u2029]/u;

export const CONTROL_CHARACTERS = 'Control characters are not allowed.';
export const INVISIBLE_CHARACTERS =
  'Direction overrides, zero-width and other invisible characters are not allowed.';

export function hasControlCharacters(value: string): boolean {
  return CONTROL.test(value);
}

type NameCheck = { ok: true; value: string } | { ok: false; problem: string };

/**
 * One line of text (a name, a number, an address, an office): NFC, trimmed, and nothing that hides
 * or reorders its characters.
 */
export function checkLine(raw: string): NameCheck {
  if (NAME_CONTROL.test(raw)) return { ok: false, problem: CONTROL_CHARACTERS };
  // Looked for before trimming, which would quietly drop a leading U+FEFF.
  if (INVISIBLE.test(raw)) return { ok: false, problem: INVISIBLE_CHARACTERS };
  return { ok: true, value: raw.normalize('NFC').trim() };
}

/** A person's or a place's name: a line of text. */
export const checkName = checkLine;
