/*
 * Reads single options out of the parsed command line and checks them, throwing UsageError with a
 * sentence that names the option when a value is unusable. The readers build on one another: the
 * required and identifier readers rest on the plain string reader, and the full version reader
 * rests on the looser one. For optional values, undefined means the option was not given, while
 * null, where a reader can return it, means the admin asked to clear the value.
 */
import {
  isValidBuild,
  isValidIdentifier,
  isValidVersionName,
  parseVersionText,
  type VersionRef,
} from '../catalog/version_text.js';
import { UsageError } from './admin_errors.js';

export type OptionValues = Record<string, string | boolean | undefined>;

/**
 * A boolean stored under this name counts as not given.
 */
export function stringOption(values: OptionValues, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Blank text counts as missing, and the result is trimmed, so later checks see no surrounding
 * spaces.
 */
export function requiredOption(values: OptionValues, name: string): string {
  const value = stringOption(values, name);
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required.`);
  return value.trim();
}

export function flag(values: OptionValues, name: string): boolean {
  return values[name] === true;
}

/** At most one of two opposite flags; undefined when neither is given. */
export function flagPair(values: OptionValues, yes: string, no: string): boolean | undefined {
  if (flag(values, yes) && flag(values, no)) {
    throw new UsageError(`--${yes} and --${no} cannot be given together.`);
  }
  if (flag(values, yes)) return true;
  if (flag(values, no)) return false;
  // Kept apart from false so that a caller can tell "not given" from an explicit no.
  return undefined;
}

export function identifierOption(values: OptionValues): string {
  const identifier = requiredOption(values, 'identifier');
  if (!isValidIdentifier(identifier)) {
    throw new UsageError(
      `--identifier "${identifier}" is not valid: use letters, digits, ".", "_" and "-", starting with a letter or digit.`,
    );
  }
  return identifier;
}

/**
 * A version named either as `1.4.2(17)` or as `1.4.2` with the build in its own option; the build
 * may be left out where only one build of the version exists.
 */
export function versionRefOption(
  values: OptionValues,
  versionName: string,
  buildName: string,
): VersionRef {
  const text = requiredOption(values, versionName);
  const ref = parseVersionText(text);
  // A null build passes here, since this reader allows the build to be left out;
  // fullVersionRefOption is the one that insists on it.
  if (!ref || !isValidVersionName(ref.name) || (ref.build !== null && !isValidBuild(ref.build))) {
    throw new UsageError(
      `--${versionName} "${text}" is not a version: give it as 1.4.2 or 1.4.2(17) (letters, digits, ".", "_", "-").`,
    );
  }
  const build = stringOption(values, buildName)?.trim();
  // A blank build option is treated like an absent one, so the result keeps whatever build the
  // version text named, possibly null.
  if (build === undefined || build === '') return ref;
  if (!isValidBuild(build)) {
    throw new UsageError(`--${buildName} "${build}" is not a build number.`);
  }
  // Naming the build twice is fine if both agree, compared as text: 1.4.2(17) with 17 gives build
  // 17, with 18 it throws.
  if (ref.build !== null && ref.build !== build) {
    throw new UsageError(
      `--${versionName} ${text} names build ${ref.build} but --${buildName} says ${build}.`,
    );
  }
  return { name: ref.name, build };
}

export function fullVersionRefOption(
  values: OptionValues,
  versionName: string,
  buildName: string,
): { name: string; build: string } {
  const ref = versionRefOption(values, versionName, buildName);
  if (ref.build === null) {
    throw new UsageError(`--${buildName} is required (or give --${versionName} as 1.4.2(17)).`);
  }
  return { name: ref.name, build: ref.build };
}

/** An http(s) URL; `none` or an empty text clears the value where `clearable`. */
export function urlOption(
  values: OptionValues,
  name: string,
  clearable: true,
): string | null | undefined;
/**
 * This overload drops null from the result type, matching the branch below that throws instead of
 * clearing.
 */
export function urlOption(values: OptionValues, name: string, clearable: false): string | undefined;
export function urlOption(
  values: OptionValues,
  name: string,
  clearable: boolean,
): string | null | undefined {
  const text = stringOption(values, name)?.trim();
  if (text === undefined) return undefined;
  if (text === '' || text === 'none') {
    if (clearable) return null;
    throw new UsageError(`--${name} needs a URL.`);
  }
  let url: URL;
  // The URL constructor throws on text it cannot parse, including relative paths; rethrowing as
  // UsageError keeps it a usage mistake.
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--${name} "${text}" is not a URL.`);
  }
  // Only web links: the store page puts them in links and images.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--${name} must be an http:// or https:// URL.`);
  }
  // The normalized form is returned, not the typed text: for example, the host is lowercased and a
  // bare host gains a trailing slash.
  return url.href;
}

/** A size in megabytes; `none` clears it. */
export function sizeOption(values: OptionValues, name: string): number | null | undefined {
  const text = stringOption(values, name)?.trim();
  if (text === undefined) return undefined;
  if (text === 'none') return null;
  // The pattern refuses signs, exponents, ".5" and empty text, while 0 passes. The finite check
  // catches a run of digits so long that Number gives Infinity.
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(Number(text))) {
    throw new UsageError(`--${name} must be a size in megabytes such as 12.5, not "${text}".`);
  }
  return Number(text);
}

/**
 * Unlike the other readers, this one returns the text untrimmed, and an empty string passes. The
 * length counts UTF-16 units, so an emoji can take two or more.
 */
export function textOption(
  values: OptionValues,
  name: string,
  maxLength: number,
): string | undefined {
  const text = stringOption(values, name);
  if (text === undefined) return undefined;
  if (text.length > maxLength) {
    throw new UsageError(`--${name} is longer than ${maxLength} characters.`);
  }
  return text;
}
