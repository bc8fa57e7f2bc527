// The rules every text from a client meets: no control characters anywhere (PostgreSQL cannot
// store NUL, and none of them belongs in a form field), and names that show what they say.

// C0 controls but TAB, CR and LF (which a pasted text may carry), DEL and the C1 controls.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
// In a name, which is one line, TAB, CR and LF too.
// eslint-disable-next-line no-control-regex -- as above
const NAME_CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// Direction marks, embeddings, overrides and isolates, and the zero-width characters: they make a
// name display as something else ("\u202Egnp.exe" shows as "exe.png").
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;

export const CONTROL_CHARACTERS = 'Control characters are not allowed.';
export const INVISIBLE_CHARACTERS =
  'Direction overrides and zero-width characters are not allowed in a name.';

export function hasControlCharacters(value: string): boolean {
  return CONTROL.test(value);
}

export type NameCheck = { ok: true; value: string } | { ok: false; problem: string };

/** A person's or a place's name: NFC, trimmed, and nothing that hides or reorders its letters. */
export function checkName(raw: string): NameCheck {
  if (NAME_CONTROL.test(raw)) return { ok: false, problem: CONTROL_CHARACTERS };
  // Looked for before trimming, which would quietly drop a leading U+FEFF.
  if (INVISIBLE.test(raw)) return { ok: false, problem: INVISIBLE_CHARACTERS };
  return { ok: true, value: raw.normalize('NFC').trim() };
}
