// The service's logs carry no personal data at any level: this searches every line the service
// logged during the whole test run before it (`npm test`), written at level "trace".
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { LOG_DIR } from '../test/helpers/log_capture.ts';

/** What the tests send as people's data: their e-mail addresses, phone numbers, numbers, names. */
const PATTERNS: [string, RegExp][] = [
  ['an e-mail address', /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/u],
  ['a phone number', /\+\d{7,15}\b/u],
  ['an ID number of the tests', /\b(?:12345678|A1234567|Z999)\b/u],
  ['a plate of the tests', /\b(?:KCA ?123A|KDA ?777X|KCB ?100B)\b/iu],
  ['a name of the tests', /\b(?:Grace|Wanjiru|Olive|Ann Lee)\b/u],
];

function lines(): string[] {
  if (!fs.existsSync(LOG_DIR)) return [];
  return fs
    .readdirSync(LOG_DIR)
    .filter((name) => name.endsWith('.log'))
    .flatMap((name) => fs.readFileSync(path.join(LOG_DIR, name), 'utf8').split('\n'))
    .filter(Boolean);
}

it('finds no personal data in the log of the whole run', () => {
  const logged = lines();
  // The run before this one logged every request, at every level.
  expect(logged.length, `no captured log in ${LOG_DIR}: run the suite first`).toBeGreaterThan(5000);
  const levels = new Set(logged.map((line) => (JSON.parse(line) as { level: number }).level));
  expect([...levels].some((level) => level <= 20)).toBe(true);
  const found: string[] = [];
  for (const line of logged) {
    for (const [what, pattern] of PATTERNS) {
      const match = pattern.exec(line);
      if (match) found.push(`${what} (${match[0]}): ${line.slice(0, 300)}`);
    }
  }
  expect(found.slice(0, 20)).toEqual([]);
});
