import type { Validator } from '../lumo_ui/validator';

export type { Validator };

// Letters beyond ASCII that addresses may hold: U+00A0–U+D7FF, U+F900–U+FDCF, U+FDF0–U+FFEF.
const wide = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const atomChar = `[a-z0-9!#$%&'*+\\-/=?^_\`{|}~${wide}]`;
const dotAtom = `${atomChar}+(?:\\.${atomChar}+)*`;
const foldingSpace = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const quotedText = `[\\x21\\x23-\\x5B\\x5D-\\x7E${wide}]`;
const quotedPair = `\\\\[\\x20-\\x7E\\t${wide}]`;
const quotedString = `"(?:(?:${foldingSpace})?(?:${quotedText}|${quotedPair}))*(?:${foldingSpace})?"`;

const localPartThenDomain = new RegExp(`^(?:${dotAtom}|${quotedString})@([^@]*)$`, 'i');

const domainChars = new RegExp(`^[a-z0-9\\-._~${wide}]+$`, 'i');
const labelEdge = new RegExp(`[a-z0-9${wide}]`, 'i');
const finalLabelEdge = new RegExp(`[a-z${wide}]`, 'i');
// A dot with a label's last character before it and a final label's first character after it.
const labelBoundary = new RegExp(`[a-z0-9${wide}]\\.[a-z${wide}]`, 'i');

// Labels may themselves hold dots, so "labels, each followed by a dot, then a final label" comes
// down to: allowed characters only, an alphanumeric start, a letter at the end, and one dot
// between an alphanumeric and a letter. Checked this way it cannot backtrack badly.
function isDomain(domain: string): boolean {
  return (
    domainChars.test(domain) &&
    labelEdge.test(domain.charAt(0)) &&
    finalLabelEdge.test(domain.charAt(domain.length - 1)) &&
    labelBoundary.test(domain)
  );
}

export function hasEmailSyntax(text: string): boolean {
  const match = localPartThenDomain.exec(text);
  return match !== null && isDomain(match[1] ?? '');
}

export const validatedEmail: Validator = (value) => {
  if (value == null || value === '') return 'Email ID is required';
  if (!hasEmailSyntax(value)) return 'Enter a valid Email ID';
  return undefined;
};

export const passwordValidator: Validator = (value) => {
  if (value == null || value === '') return 'Password is required';
  if (value.length < 8) return 'Minimum 8 caracters';
  return undefined;
};
