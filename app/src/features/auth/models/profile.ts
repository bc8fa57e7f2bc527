import { JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

// The answer to a registration: the pending account's uid, used by the code check and the socket.
export class Profile {
  constructor(
    readonly uid: string,
    readonly message: string | null,
  ) {}

  static fromJson(value: JsonValue, where = 'Profile'): Profile {
    const json = JsonReader.of(value, where);
    const uid = json.text('uid');
    return new Profile(uid, json.textOrNull('message'));
  }
}
