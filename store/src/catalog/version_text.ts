/**
 * The app names its running build as the version followed by the build number in brackets,
 * `1.4.2(17)`. The store keeps the two parts apart and writes them back in that form.
 */

const SEGMENT = '[0-9A-Za-z][0-9A-Za-z._-]*';

export const IDENTIFIER_PATTERN = `^${SEGMENT}$`;
export const VERSION_TEXT_PATTERN = `^${SEGMENT}(\\(${SEGMENT}\\))?$`;
export const MAX_IDENTIFIER_LENGTH = 100;
const MAX_VERSION_NAME_LENGTH = 50;
const MAX_BUILD_LENGTH = 30;
export const MAX_VERSION_TEXT_LENGTH = MAX_VERSION_NAME_LENGTH + MAX_BUILD_LENGTH + 2;

const segmentExpression = new RegExp(`^${SEGMENT}$`);
const versionTextExpression = new RegExp(`^(${SEGMENT})(?:\\((${SEGMENT})\\))?$`);

export interface VersionRef {
  name: string;
  /** Null when the text names a version without its build. */
  build: string | null;
}

export function parseVersionText(text: string): VersionRef | null {
  const match = versionTextExpression.exec(text);
  if (!match?.[1]) return null;
  return { name: match[1], build: match[2] ?? null };
}

export function formatVersionText(name: string, build: string): string {
  return `${name}(${build})`;
}

export function isValidIdentifier(text: string): boolean {
  return text.length <= MAX_IDENTIFIER_LENGTH && segmentExpression.test(text);
}

export function isValidVersionName(text: string): boolean {
  return text.length <= MAX_VERSION_NAME_LENGTH && segmentExpression.test(text);
}

export function isValidBuild(text: string): boolean {
  return text.length <= MAX_BUILD_LENGTH && segmentExpression.test(text);
}
