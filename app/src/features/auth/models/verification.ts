/*
 * Turns the parsed JSON of a code check into a read-only flag, which the verification sheet
 * awaits.
 */
import { JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

// The answer to a code check.
export class Verification {
  constructor(readonly verified: boolean) {}

  static fromJson(value: JsonValue, where = 'Verification'): Verification {
    return new Verification(JsonReader.of(value, where).bool('verified'));
  }
}
