import { JsonReader, type JsonObject, type JsonValue } from '../json/strict_json';

// One application configuration of the back end; every key is required.
export class AppConfig {
  constructor(
    readonly id: number,
    readonly config: JsonObject,
    readonly levelType: string,
    readonly levelId: string,
  ) {}

  static fromJson(value: JsonValue, where = 'AppConfig'): AppConfig {
    const json = JsonReader.of(value, where);
    json.text('name');
    json.text('application_identifier');
    return new AppConfig(
      json.int('id'),
      json.objectValue('config'),
      json.text('level_type'),
      json.text('level_id'),
    );
  }

  // A page address of the configuration ("privacy_and_policy", "terms_and_conditions", "help").
  pageAddress(key: string): string | null {
    const value = this.config[key];
    return typeof value === 'string' && value !== '' ? value : null;
  }
}
