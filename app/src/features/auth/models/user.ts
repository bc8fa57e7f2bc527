/*
 * Converts a user entry between the back end's snake_case JSON and a typed object, leaving
 * unchecked values untouched.
 */
import { LosslessNumber } from 'lossless-json';

import { JsonReader, type JsonObject, type JsonValue } from '../../../core/data/json/strict_json';

// One entry of the user look-up. Only "id" is checked; the rest is kept as it came.
export class User {
  constructor(
    readonly id: number,
    readonly username: JsonValue | undefined,
    readonly firstName: JsonValue | undefined,
    readonly lastName: JsonValue | undefined,
    readonly isStaff: JsonValue | undefined,
  ) {}

  static fromJson(value: JsonValue, where = 'User'): User {
    const json = JsonReader.of(value, where);
    // These come from the raw object, so a missing key stays undefined instead of failing.
    const { username, first_name, last_name, is_staff } = json.object;
    return new User(json.int('id'), username, first_name, last_name, is_staff);
  }

  /**
   * JSON has no undefined, so a key missing on input is written as null.
   */
  toJson(): JsonObject {
    return {
      id: new LosslessNumber(String(this.id)),
      username: this.username ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      is_staff: this.isStaff ?? null,
    };
  }
}
