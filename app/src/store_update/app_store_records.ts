import {
  JsonDecodingError,
  JsonReader,
  isJsonObject,
  type JsonValue,
} from '../core/data/json/strict_json';

// The records of the app-store service. Every listed key is read and type-checked, also the ones
// the gate does not keep, so that an answer of another shape fails as a whole.

// A nested record is decoded only when its value is an object; null, an absent key or a value of
// any other type count as none.
function nestedOrNull<T>(
  json: JsonReader,
  key: string,
  decode: (value: JsonValue, where: string) => T,
  where: string,
): T | null {
  const value = json.object[key];
  return isJsonObject(value) ? decode(value, `${where}.${key}`) : null;
}

export class Publisher {
  constructor(
    readonly name: string,
    readonly logo: string | null,
  ) {}

  static fromJson(value: JsonValue, where = 'Publisher'): Publisher {
    const json = JsonReader.of(value, where);
    json.int('id');
    json.text('website');
    const name = json.text('name');
    return new Publisher(name, nullableText(json, 'logo', where));
  }
}

export class Application {
  constructor(
    readonly name: string,
    readonly thumbnail: string,
    readonly publisher: Publisher | null,
  ) {}

  static fromJson(value: JsonValue, where = 'Application'): Application {
    const json = JsonReader.of(value, where);
    json.int('id');
    json.text('identifier');
    json.text('description');
    json.bool('is_listed');
    json.bool('is_available');
    // Validated like every version, then dropped.
    nestedOrNull(json, 'active_version', ApplicationVersion.fromJson, where);
    return new Application(
      json.text('name'),
      json.text('thumbnail'),
      nestedOrNull(json, 'publisher', Publisher.fromJson, where),
    );
  }
}

export class ApplicationVersion {
  constructor(
    readonly application: Application | null,
    readonly version: string,
    readonly sizeInMbs: number | null,
    readonly isAvailable: boolean,
    readonly nextVersion: ApplicationVersion | null,
  ) {}

  static fromJson(value: JsonValue, where = 'ApplicationVersion'): ApplicationVersion {
    const json = JsonReader.of(value, where);
    json.int('id');
    json.text('release_notes');
    nullableText(json, 'thumbnail', where);
    json.text('description');
    json.bool('contains_ad');
    json.int('downloads');
    nullableText(json, 'file', where);
    json.text('download_link');
    json.text('date_posted');
    return new ApplicationVersion(
      nestedOrNull(json, 'application', Application.fromJson, where),
      json.text('version'),
      nullableReal(json, 'size_in_mbs', where),
      json.bool('is_available'),
      nestedOrNull(json, 'next_version', ApplicationVersion.fromJson, where),
    );
  }
}

// "text or null" and "real or null": the key must be there, its value may be null.
function present(json: JsonReader, key: string, where: string): void {
  if (!json.has(key)) throw new JsonDecodingError(`${where}.${key}: missing`);
}

function nullableText(json: JsonReader, key: string, where: string): string | null {
  present(json, key, where);
  return json.textOrNull(key);
}

function nullableReal(json: JsonReader, key: string, where: string): number | null {
  present(json, key, where);
  return json.realOrNull(key);
}
